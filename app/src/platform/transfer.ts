import { Capacitor, CapacitorCookies } from '@capacitor/core';

export type Headers = Record<string, string>;
export type Progress = (loaded: number, total: number | undefined) => void;

export interface UploadRequest {
  url: string;
  file: Blob;
  /** Name of the form's one file part. */
  partName: string;
  fileName: string;
  /** Content type the part is sent with. */
  type: string;
  headers?: Headers;
  onProgress?: Progress;
}

/** Where a download is kept: the app's own folder on external storage, or the documents folder. */
export type DownloadFolder = 'app-external' | 'documents';

export interface DownloadRequest {
  url: string;
  headers?: Headers;
  folder: DownloadFolder;
  /** File name inside the folder; a plain name, no path. */
  fileName: string;
  onProgress?: Progress;
  /**
   * The address is the application server's and needs the user's session:
   * on the phone the native download does not go through the web view, so
   * the session cookie of the native cookie store is sent along by hand.
   */
  withSession?: boolean;
}

/** A file the app made itself (a calendar entry), to be kept where downloads go. */
export interface SaveRequest {
  folder: DownloadFolder;
  fileName: string;
  text: string;
  type: string;
}

export interface DownloadedFile {
  fileName: string;
  /** Where it was written on the device; an object URL in the browser. */
  location: string;
  /** The bytes, in the browser only (nothing is written there). */
  blob?: Blob;
}

/** The server's answer to an upload, whatever its status. */
export interface UploadAnswer {
  status: number;
  /** The raw answer text. */
  text: string;
}

export interface TransferPort {
  /** Resolves with any answer of the server, refusals included; rejects when none comes. */
  upload(request: UploadRequest): Promise<UploadAnswer>;
  /** Rejects on no answer, a status other than 2xx or a broken-off body. */
  download(request: DownloadRequest): Promise<DownloadedFile>;
  /** Writes a text file; in the browser it is only held, for the opener to save. */
  save(request: SaveRequest): Promise<DownloadedFile>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function uploadForm(request: UploadRequest): FormData {
  const form = new FormData();
  form.append(request.partName, new File([request.file], request.fileName, { type: request.type }));
  return form;
}

function uploadWithXhr(request: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => request.onProgress?.(e.loaded, e.lengthComputable ? e.total : undefined);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('no answer'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.ontimeout = () => reject(new Error('time-out'));
    xhr.send(uploadForm(request));
  });
}

/** Reads a body chunk by chunk, reporting progress against Content-Length when the server sends one. */
export async function readWithProgress(response: Response, onProgress?: Progress): Promise<Blob> {
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress?.(loaded, total);
  }
  return new Blob(chunks as BlobPart[], { type });
}

/**
 * Browser transfers. Uploads go through fetch, or XMLHttpRequest when the
 * caller follows the upload's progress (fetch cannot report it).
 */
export function webTransfer(fetchImpl: FetchLike = (i, init) => fetch(i, init)): TransferPort {
  return {
    async upload(request) {
      if (request.onProgress && typeof XMLHttpRequest !== 'undefined') return uploadWithXhr(request);
      const response = await fetchImpl(request.url, {
        method: 'POST',
        headers: request.headers,
        body: uploadForm(request),
        credentials: 'include',
      });
      return { status: response.status, text: await response.text() };
    },
    async download(request) {
      const response = await fetchImpl(request.url, { headers: request.headers, credentials: 'include' });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const blob = await readWithProgress(response, request.onProgress);
      return { fileName: request.fileName, location: request.fileName, blob };
    },
    async save(request) {
      return { fileName: request.fileName, location: request.fileName, blob: new Blob([request.text], { type: request.type }) };
    },
  };
}

/** The `Cookie` header of the cookies the native store holds for `url`; '' for none. */
export function cookieHeader(cookies: Record<string, string>): string {
  return Object.entries(cookies)
    .filter(([name, value]) => /^[!#$%&'*+\-.^_`|~\w]+$/.test(name) && !/[;\r\n]/.test(value))
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');
}

/**
 * The headers of a native download: those asked for, and for an address of
 * the application server the session cookie, which only the native store
 * holds (it is HttpOnly, and the native HTTP stack keeps its own cookies).
 */
export async function nativeDownloadHeaders(
  request: Pick<DownloadRequest, 'url' | 'headers' | 'withSession'>,
  cookiesFor: (url: string) => Promise<Record<string, string>>,
): Promise<Headers> {
  const headers = { ...request.headers };
  if (!request.withSession || Object.keys(headers).some((name) => name.toLowerCase() === 'cookie')) return headers;
  let cookies: Record<string, string> = {};
  try {
    cookies = await cookiesFor(request.url);
  } catch {
    // no cookie store: the server answers as to anyone without a session
  }
  const cookie = cookieHeader(cookies);
  return cookie ? { ...headers, Cookie: cookie } : headers;
}

/**
 * Phone transfers: uploads read the picked file through the web view and
 * send it like the browser; downloads are written by the Filesystem plugin
 * straight into the chosen folder, with its progress events.
 */
export function nativeTransfer(): TransferPort {
  const web = webTransfer();
  return {
    upload: (request) => web.upload(request),
    async download(request) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const directory = request.folder === 'documents' ? Directory.Documents : Directory.External;
      const listener = request.onProgress
        ? await Filesystem.addListener('progress', (p) => {
            if (p.url === request.url) request.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : undefined);
          })
        : undefined;
      try {
        const headers = await nativeDownloadHeaders(request, (url) => CapacitorCookies.getCookies({ url }));
        const result = await Filesystem.downloadFile({
          url: request.url,
          headers,
          path: request.fileName,
          directory,
          recursive: true,
          progress: Boolean(request.onProgress),
        });
        const location = result.path ?? (await Filesystem.getUri({ path: request.fileName, directory })).uri;
        return { fileName: request.fileName, location };
      } finally {
        await listener?.remove();
      }
    },
    async save(request) {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
      const directory = request.folder === 'documents' ? Directory.Documents : Directory.External;
      const { uri } = await Filesystem.writeFile({
        path: request.fileName,
        data: request.text,
        directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return { fileName: request.fileName, location: uri };
    },
  };
}

export function createTransfer(): TransferPort {
  return Capacitor.isNativePlatform() ? nativeTransfer() : webTransfer();
}
