/** What the version check answers (`appVersion/getAppVersion`). */
import { flag, raw, text, z, type Wire } from './fields.js';
import { versionCodeOf } from './version-code.js';

/**
 * The newest published Android package. Its fields stand at the top of the
 * answer, beside `Type`: `Result` 1 means there is one. A code that is no
 * whole number reads as null, and such a record is no newer version.
 */
export const appVersionAnswer = z.object({
  Result: flag(1),
  versionCode: z.pipe(raw(), z.transform(versionCodeOf)),
  versionName: text(),
  /** Relative to the server's domain; the client checks it before it downloads. */
  fileAddress: raw(),
});

export type AppVersion = Wire<typeof appVersionAnswer>;
