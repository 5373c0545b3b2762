import { Capacitor } from '@capacitor/core';

/** A file the user chose on the device. */
export interface LocalFile {
  /** The file's name on the device: the part of its location after the last "/". */
  name: string;
  /** Where the file lives on the device (a path or URI; just the name in the browser). */
  location: string;
  /** MIME type when the device tells it. */
  type?: string;
  /** An address an <img> of the page can show the file from. */
  previewUrl(): string;
  /** The file's bytes. */
  read(): Promise<Blob>;
}

/**
 * `photos`: the photo library, pictures only. `camera`: a new picture.
 * `media`: the photo library with media of every kind, in the browser any file.
 */
export type PickSource = 'photos' | 'camera' | 'media';

export interface PickOptions {
  /** JPEG quality 0–100 the device may re-encode pictures with. */
  quality?: number;
}

export type PickOutcome = { status: 'picked'; file: LocalFile } | { status: 'cancelled' } | { status: 'failed'; message: string };

export interface PickerPort {
  /** Never rejects: a closed chooser is `cancelled`, any error `failed`. */
  pick(source: PickSource, options?: PickOptions): Promise<PickOutcome>;
}

/** The picker's error text for a picture whose location cannot be read. */
export const UNREADABLE_PICTURE = 'Unable to retrieve path to picture!';

export function lastSegment(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

// ---- browser: a hidden file input per pick ----

function chooseWithInput(accept: string | undefined, capture: string | undefined): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium fires `cancel` when the chooser is closed without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function browserFile(file: File): LocalFile {
  let url: string | undefined;
  return {
    name: file.name,
    location: file.name,
    type: file.type || undefined,
    previewUrl: () => (url ??= URL.createObjectURL(file)),
    read: async () => file,
  };
}

export function webPicker(): PickerPort {
  return {
    async pick(source) {
      try {
        const file = await chooseWithInput(source === 'media' ? undefined : 'image/*', source === 'camera' ? 'environment' : undefined);
        return file ? { status: 'picked', file: browserFile(file) } : { status: 'cancelled' };
      } catch (error) {
        return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

// ---- phone: the Camera plugin ----

// Camera error codes (see @capacitor/camera's CameraErrorCode).
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0017']);
const UNREADABLE_CODES = new Set(['OS-PLUG-CAMR-0021', 'OS-PLUG-CAMR-0011', 'OS-PLUG-CAMR-0028', 'OS-PLUG-CAMR-0008']);

export function pickFailure(error: unknown): PickOutcome {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return { status: 'cancelled' };
  if (/cancel/i.test(message)) return { status: 'cancelled' };
  if (typeof code === 'string' && UNREADABLE_CODES.has(code)) return { status: 'failed', message: UNREADABLE_PICTURE };
  return { status: 'failed', message };
}

function deviceFile(uri: string, webPath: string | undefined): LocalFile {
  const shown = webPath || Capacitor.convertFileSrc(uri);
  return {
    name: lastSegment(uri.split('?')[0] ?? uri),
    location: uri,
    previewUrl: () => shown,
    async read() {
      const response = await fetch(shown);
      if (!response.ok) throw new Error(`cannot read ${uri}`);
      return response.blob();
    },
  };
}

export function nativePicker(): PickerPort {
  return {
    async pick(source, options) {
      try {
        const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
        const result =
          source === 'camera'
            ? await Camera.takePhoto({})
            : (
                await Camera.chooseFromGallery({
                  mediaType: source === 'media' ? MediaTypeSelection.All : MediaTypeSelection.Photo,
                  ...(options?.quality !== undefined ? { quality: options.quality } : {}),
                })
              ).results[0];
        const uri = result?.uri ?? result?.webPath;
        if (!uri) return result ? { status: 'failed', message: UNREADABLE_PICTURE } : { status: 'cancelled' };
        return { status: 'picked', file: deviceFile(uri, result.webPath) };
      } catch (error) {
        return pickFailure(error);
      }
    },
  };
}
