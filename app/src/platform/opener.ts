import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DownloadedFile } from './transfer';

export interface OpenerPort {
  /** Hands a downloaded file to the system, which opens it with an app for `mimeType`. */
  open(file: DownloadedFile, mimeType: string): Promise<void>;
}

/** In the browser "opening" a download means saving it: the browser's own download of the bytes. */
export function webOpener(): OpenerPort {
  return {
    async open(file, mimeType) {
      if (!file.blob) throw new Error('nothing to save');
      const blob = file.blob.type ? file.blob : new Blob([file.blob], { type: mimeType });
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser reads the URL after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

/** The native side of the community file-opener plugin (registered as "FileOpener"). */
interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

/**
 * On the phone the file goes to the system's "open with" through the native
 * FileOpener plugin. Its JavaScript package is not needed: the bridge reaches
 * the native class by name once the plugin is part of the native project.
 */
export function nativeOpener(): OpenerPort {
  const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');
  return {
    async open(file, mimeType) {
      if (!Capacitor.isPluginAvailable('FileOpener')) throw new Error('no file opener in this build');
      await FileOpener.open({ filePath: file.location, contentType: mimeType, openWithDefault: true });
    },
  };
}

export function createOpener(): OpenerPort {
  return Capacitor.isNativePlatform() ? nativeOpener() : webOpener();
}
