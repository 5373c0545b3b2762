/**
 * The file store: a folder (`<data>/files`, or `PACTORA_FILES_DIR`, which
 * several instances share as one mount) whose files are named by stored
 * paths such as `upload/2026/05/3f9c…e1.jpg`. Every stored path that comes
 * from a client goes through `resolveStoredPath` before it touches the file
 * system; new files get generated names only (`newStoredPath`).
 *
 * `FileStore` is the store by stored path (put, get, remove, exists); the
 * folder is its one kind (`LocalFileStore`), and another (an object store)
 * would implement the same calls.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { localTime } from './time.js';

/** First segment of every stored path; the client finds a stored path by its leading "u". */
export const STORE_TOP = 'upload';
/** Where published app packages live inside the store. */
export const PACKAGES_DIR = `${STORE_TOP}/app`;
/** Half-written uploads; a dot folder, so neither served nor accepted as a stored path. */
const INCOMING_DIR = `${STORE_TOP}/.incoming`;

const MAX_PATH_LENGTH = 400;
const MAX_NAME_LENGTH = 200;

function within(root: string, file: string): boolean {
  return file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The absolute file of a stored path, or undefined unless the path is a
 * plain relative path below `upload/` (no `..`, `.`, dot files, empty
 * segments, backslashes, control characters) naming a regular file that,
 * links resolved, lies inside the store.
 */
export function resolveStoredPath(filesDir: string, storedPath: string | undefined): string | undefined {
  if (!storedPath || storedPath.length > MAX_PATH_LENGTH) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(storedPath)) return undefined;
  const segments = storedPath.split('/');
  if (segments[0] !== STORE_TOP || segments.length < 2) return undefined;
  if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
  const root = path.resolve(filesDir);
  const file = path.resolve(root, ...segments);
  if (!within(root, file)) return undefined;
  try {
    const real = fs.realpathSync(file);
    if (!within(fs.realpathSync(root), real) || !fs.statSync(real).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/**
 * A file name fit for records and headers: the part after the last path
 * separator, without control characters and quotes, at most 200
 * characters. Undefined when nothing usable is left.
 */
export function cleanFileName(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const base = name.split(/[/\\]/).pop() ?? '';
  const clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(0, MAX_NAME_LENGTH)
    .trim();
  return clean && clean !== '.' && clean !== '..' ? clean : undefined;
}

/** The extension of a file name in lower case, when it is 1 to 10 ASCII letters and digits. */
export function fileExtension(name: string): string | undefined {
  return /\.([A-Za-z0-9]{1,10})$/.exec(name)?.[1]?.toLowerCase();
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

const SIGNATURES: { type: string; ext: string; test: (head: Buffer) => boolean }[] = [
  { type: 'image/jpeg', ext: 'jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: 'image/png', ext: 'png', test: (h) => h.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/gif', ext: 'gif', test: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  { type: 'image/bmp', ext: 'bmp', test: (h) => h.subarray(0, 2).toString('latin1') === 'BM' },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { type: 'application/pdf', ext: 'pdf', test: (h) => h.subarray(0, 5).toString('latin1') === '%PDF-' },
];
const ZIP = Buffer.from('504b0304', 'hex');
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex');

/**
 * The type of a file from its first bytes, or from its name where the bytes
 * only say "a zip" or "an Office compound file", or say nothing. The type
 * the client declares is not trusted (it sends text/plain for every file).
 */
export function sniffType(head: Buffer, name: string): { type: string; ext?: string } {
  const signature = SIGNATURES.find((s) => s.test(head));
  if (signature) return { type: signature.type, ext: signature.ext };
  const ext = fileExtension(name);
  const byName = ext ? EXTENSION_TYPES[ext] : undefined;
  if (head.subarray(0, 4).equals(ZIP)) {
    return ext && ['docx', 'xlsx', 'pptx', 'apk'].includes(ext) ? { type: byName! } : { type: 'application/zip' };
  }
  if (head.subarray(0, 8).equals(OLE)) {
    return ext && ['doc', 'xls', 'ppt'].includes(ext) ? { type: byName! } : { type: 'application/octet-stream' };
  }
  return { type: byName ?? 'application/octet-stream' };
}

/** `upload/<yyyy>/<mm>/<32 hex digits>[.<ext>]`, the month in the court's time. */
export function newStoredPath(now: number, ext: string | undefined): string {
  const [year, month] = localTime(now).split('-');
  const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
  return `${STORE_TOP}/${year}/${month}/${name}`;
}

/** The absolute file for a stored path the server itself generated. */
export function storeFile(filesDir: string, storedPath: string): string {
  return path.join(path.resolve(filesDir), ...storedPath.split('/'));
}

/** A fresh temporary file inside the store, on the same file system as the final place. */
export function incomingFile(filesDir: string): string {
  const dir = storeFile(filesDir, INCOMING_DIR);
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${randomBytes(16).toString('hex')}.part`);
}

/** Removes the temporary files that interrupted uploads left (run at start-up). */
export function clearIncoming(filesDir: string): void {
  fs.rmSync(storeFile(filesDir, INCOMING_DIR), { recursive: true, force: true });
}

/** Moves a finished temporary file to its stored path. */
export function placeFile(filesDir: string, temporary: string, storedPath: string): string {
  const target = storeFile(filesDir, storedPath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(temporary, target);
  return target;
}

export function readHead(file: string, length = 16): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(length);
    const read = fs.readSync(fd, head, 0, length, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * `Content-Disposition` for a download under `name`: an ASCII fallback
 * (other characters, quotes, backslashes and "%" become "_") and the exact
 * name in UTF-8 percent-encoding.
 */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/gu, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * Where stored files are kept, by stored path. An upload is written to a
 * temporary file first (`incoming`), which `put` takes over once it is
 * complete and checked.
 */
export interface FileStore {
  /** A new temporary file to write into before it is put. */
  incoming(): string;
  /** Stores the temporary file under `storedPath`, a new path (taking the file over). */
  put(storedPath: string, temporary: string): Promise<void>;
  /** The stored file's content, or undefined when there is none (or the path is not a stored path). */
  get(storedPath: string | undefined): Promise<Readable | undefined>;
  /** Removes the stored file; none there is no error. */
  remove(storedPath: string): Promise<void>;
  /** Whether the stored path names a stored file (any text from a client may be asked about). */
  exists(storedPath: string | undefined): Promise<boolean>;
  /** Removes what interrupted uploads left behind (at start-up). */
  clearIncoming(): Promise<void>;
  /** The folder, when the store is one: its files are then served straight from it. */
  readonly folder: string | undefined;
}

/** The file store in a folder, laid out by stored path. */
export class LocalFileStore implements FileStore {
  constructor(readonly folder: string) {}

  incoming(): string {
    return incomingFile(this.folder);
  }

  async put(storedPath: string, temporary: string): Promise<void> {
    placeFile(this.folder, temporary, storedPath);
  }

  async get(storedPath: string | undefined): Promise<Readable | undefined> {
    const file = resolveStoredPath(this.folder, storedPath);
    return file ? fs.createReadStream(file) : undefined;
  }

  async remove(storedPath: string): Promise<void> {
    const file = resolveStoredPath(this.folder, storedPath);
    if (file) fs.rmSync(file, { force: true });
  }

  async exists(storedPath: string | undefined): Promise<boolean> {
    return resolveStoredPath(this.folder, storedPath) !== undefined;
  }

  async clearIncoming(): Promise<void> {
    clearIncoming(this.folder);
  }
}
