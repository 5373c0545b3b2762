/**
 * Publishing an Android package: the file is copied into the file store
 * under `upload/app/` and becomes the version offered to clients, which
 * download it from the server's root URL + its stored path.
 */
import fs from 'node:fs';
import { incomingFile, PACKAGES_DIR, placeFile, readHead, storeFile } from './file-store.js';
import { asDatabase, transaction, type Database, type Db } from './db/index.js';
import { createRepos } from './repos/index.js';
import type { AppVersionRow } from './repos/app-versions.js';
import { localTime } from './time.js';

/**
 * Marks a refusal whose message can be shown to the operator, so that callers can tell it from an
 * unexpected failure.
 */
export class PublishError extends Error {}

export interface NewPackage {
  versionCode: number;
  versionName: string;
  /** The package file to copy in. */
  sourceFile: string;
  notes?: string;
  /**
   * Time of publication in milliseconds since the epoch; the current time when left out.
   */
  now?: number;
}

/**
 * One letter or digit, then up to 31 more characters. No slash can occur, which matters because
 * the name becomes part of the stored path.
 */
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
/**
 * The bytes a package must begin with, as an Android package is a ZIP archive.
 */
const ZIP = Buffer.from('504b0304', 'hex');

export async function publishAppVersion(db: Database | Db, filesDir: string, pkg: NewPackage): Promise<AppVersionRow> {
  const repos = createRepos(db);
  const { versionCode, versionName, sourceFile } = pkg;
  // Also refuses NaN and fractions; the upper bound is the largest signed 32-bit integer.
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2_147_483_647) {
    throw new PublishError('the version code must be a whole number from 1 to 2147483647');
  }
  if (!VERSION_NAME.test(versionName)) {
    throw new PublishError('the version name must be up to 32 letters, digits, ".", "-" or "_", e.g. 1.2.0');
  }
  const newest = await repos.appVersions.newest();
  // With 3 as the newest, 3 is refused and 4 accepted; gaps are allowed. The first version has
  // nothing to exceed.
  if (newest && versionCode <= newest.version_code) {
    throw new PublishError(`the version code must be higher than the newest published one (${newest.version_code})`);
  }
  let size: number;
  try {
    const stat = fs.statSync(sourceFile);
    if (!stat.isFile()) throw new PublishError(`${sourceFile} is not a file`);
    size = stat.size;
  } catch (err) {
    // The "is not a file" refusal is thrown inside this same try, so it is passed on; otherwise
    // its message would be replaced by "cannot read".
    if (err instanceof PublishError) throw err;
    throw new PublishError(`cannot read ${sourceFile}`);
  }
  if (!readHead(sourceFile, 4).equals(ZIP)) throw new PublishError(`${sourceFile} is not an Android package (.apk)`);

  // Version name 1.2.0 with code 3 gives pactora-1.2.0-3.apk.
  const storedPath = `${PACKAGES_DIR}/pactora-${versionName}-${versionCode}.apk`;
  if (fs.existsSync(storeFile(filesDir, storedPath))) throw new PublishError(`${storedPath} exists already`);
  const temporary = incomingFile(filesDir);
  // Set only once placeFile has returned, so the clean-up below removes only a file that this call
  // put there.
  let placed: string | undefined;
  try {
    // Copied under a temporary name first, so a copy that breaks off leaves no partial package at
    // the stored path.
    fs.copyFileSync(sourceFile, temporary);
    placed = placeFile(filesDir, temporary, storedPath);
    const publishedAt = localTime(pkg.now ?? Date.now());
    // Splits at both kinds of slash, so build\app.apk and build/app.apk both give app.apk.
    const originalName = sourceFile.split(/[/\\]/).pop() || 'app.apk';
    // The file's row and the version's row are written together or not at all. The await keeps a
    // failed transaction inside the try, so that the catch can remove the placed file.
    return await transaction(asDatabase(db), async (q) => {
      await repos.files.add(
        {
          storedPath,
          originalName,
          size,
          mimeType: 'application/vnd.android.package-archive',
          uploadedAt: publishedAt,
        },
        q,
      );
      return repos.appVersions.publish({ versionCode, versionName, fileAddress: storedPath, notes: pkg.notes, publishedAt }, q);
    });
  } catch (err) {
    if (placed) fs.rmSync(placed, { force: true });
    throw err;
  } finally {
    // Runs on success too; force makes a temporary file that is already gone no error.
    fs.rmSync(temporary, { force: true });
  }
}
