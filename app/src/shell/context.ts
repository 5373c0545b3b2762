import type { AppInfoPort } from '@/platform/app-info';
import type { CredentialStore } from '@/platform/credential-store';
import type { DevicePort } from '@/platform/device';
import type { FilePorts } from '@/platform/files';
import type { LoginRecordService } from '@/service/login-record';
import type { ServerClient } from '@/service/request';
import type { ServerSettings } from '@/service/server-settings';
import type { Navigator } from '@/routes';
import type { Dialogs } from '@/ui/dialogs';
import type { Badge } from './badge';
import type { EventBus } from './events';

export type { Navigator } from '@/routes';

export interface BuildInfo {
  /** Address the QR code of the app points to. */
  appDownloadUrl: string;
  versionCode: number;
  versionName: string;
  /** Basic credential of every download, "user:password"; empty for none. */
  downloadCredential: string;
}

/** Everything a controller talks to. Tests pass fakes. */
export interface AppContext {
  server: ServerClient;
  settings: ServerSettings;
  dialogs: Dialogs;
  nav: Navigator;
  login: LoginRecordService;
  badge: Badge;
  events: EventBus;
  device: DevicePort;
  /** Picker, picture shrinking, upload and download, file opener. */
  files: FilePorts;
  credentials?: CredentialStore;
  build: BuildInfo;
  /** The installed app's version code and name. */
  appInfo: AppInfoPort;
}

let current: AppContext | undefined;

export function setAppContext(context: AppContext): void {
  current = context;
}

export function useAppContext(): AppContext {
  if (!current) throw new Error('app context not set');
  return current;
}
