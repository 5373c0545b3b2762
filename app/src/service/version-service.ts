/** The newest published version of the app, as the application server lists it. */
import type { AppContext } from '@/app-context';
import type { Envelope } from '@/model/envelope';
import { versionCodeOf } from '@/platform/app-info';
import { typeIs } from './request';

export const VERSION_PATH = 'appVersion/getAppVersion.action';

/** The version record: `Result` 1 with `versionCode` and `fileAddress`, or no record. Read with `compareVersion`. */
export function getAppVersion(ctx: Pick<AppContext, 'server'>): Promise<Envelope> {
  return ctx.server.post(VERSION_PATH);
}

/**
 * How the server's version record compares with the installed code:
 * `newer` (offer the update), `current` (equal or lower), `none` (no record,
 * or a record we cannot read).
 */
export type VersionVerdict = 'newer' | 'current' | 'none';

export function compareVersion(envelope: Envelope | null | undefined, installedCode: number): VersionVerdict {
  if (!envelope || !typeIs(envelope.Result, 1)) return 'none';
  const latest = versionCodeOf(envelope.versionCode);
  if (latest === null) return 'none';
  return latest > installedCode ? 'newer' : 'current';
}
