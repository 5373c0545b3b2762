/** The newest published version of the app, as the application server lists it. */
import type { AppContext } from '@/app-context';
import type { AppVersion } from '@pactora/contract/answers/versions';

export type { AppVersion } from '@pactora/contract/answers/versions';

export const VERSION_PATH = 'appVersion/getAppVersion.action';

type Reader = (value: unknown) => AppVersion;
let reader: Reader | undefined;
async function versionReader(): Promise<Reader> {
  if (!reader) {
    const [{ appVersionAnswer }, { answerOf }] = await Promise.all([import('@pactora/contract/answers/versions'), import('./answers')]);
    reader = (value) => answerOf(appVersionAnswer, value, 'appVersion/getAppVersion');
  }
  return reader;
}

/**
 * The version record read through its schema, which loads with the first
 * check: the start-up check of the update service must not carry it.
 * Rejects when the call fails or the answer is garbled.
 */
export async function getAppVersion(ctx: Pick<AppContext, 'server'>): Promise<AppVersion> {
  const envelope = await ctx.server.post(VERSION_PATH);
  return (await versionReader())(envelope);
}

/**
 * How the server's version record compares with the installed code:
 * `newer` (offer the update), `current` (equal or lower), `none` (no record,
 * or a record we cannot read).
 */
export type VersionVerdict = 'newer' | 'current' | 'none';

export function compareVersion(version: AppVersion | null | undefined, installedCode: number): VersionVerdict {
  if (!version?.Result || version.versionCode === null) return 'none';
  return version.versionCode > installedCode ? 'newer' : 'current';
}
