/**
 * The context every controller and service is handed: the ports of the
 * device, the server client, the dialogs, navigation and the app's shared
 * state. It sits below every other layer and names only interfaces, so that
 * shell, services and screens all build on it without importing each other.
 */
import type { ServerClient } from '@/model/envelope';
import type { LoginRecordService } from '@/model/login-record';
import type { ServerSettings } from '@/model/server-settings';
import type { AppInfoPort } from '@/platform/app-info';
import type { ChatPort } from '@/platform/chat';
import type { CredentialStore } from '@/platform/credential-store';
import type { DevicePort } from '@/platform/device';
import type { FilePorts } from '@/platform/files';
import type { KeyValueStore } from '@/platform/kv-store';
import type { LiveEventsPort } from '@/platform/live-events';
import type { MeetingPort } from '@/platform/meeting';
import type { Dialogs } from '@/ui/dialogs';
import type { Navigator } from '@/routes';

export type { Navigator } from '@/routes';

/** The unread-message count shown on the message tab: always the server's count (or 0 after log-out). Held in memory only. */
export interface Badge {
  readonly mesCount: number | undefined;
  set(count: number): void;
  reset(): void;
}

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
  device: DevicePort;
  /** Picker, picture shrinking, upload and download, file opener. */
  files: FilePorts;
  credentials?: CredentialStore;
  /** The app's one chat connection (the rooms share it through `service/chat-room.ts`). */
  chat: ChatPort;
  build: BuildInfo;
  /** The installed app's version code and name. */
  appInfo: AppInfoPort;
  /** The native video-meeting component. */
  meeting: MeetingPort;
  /** What the app keeps on the device beside the login record (the application's draft). */
  store: KeyValueStore;
  /** The server's pushed events (the unread count). */
  live: LiveEventsPort;
}

let current: AppContext | undefined;

export function setAppContext(context: AppContext): void {
  current = context;
}

export function useAppContext(): AppContext {
  if (!current) throw new Error('app context not set');
  return current;
}
