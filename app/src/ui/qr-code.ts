/**
 * The QR code of a text (the app's download address), drawn as one SVG path.
 * The encoding itself is the `uqr` library's; error correction level M.
 */
import { encode } from 'uqr';

export interface QrCode {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** modules[row][column], true = dark. */
  modules: boolean[][];
}

/** The QR code of `text`, or null when it is empty or too long for any QR version. */
export function encodeQr(text: string): QrCode | null {
  if (!text) return null;
  try {
    const { size, data } = encode(text, { ecc: 'M', border: 0 });
    return { size, modules: data };
  } catch {
    return null;
  }
}

/** One SVG path of the dark modules, shifted right and down by `margin` modules. */
export function qrSvgPath(modules: boolean[][], margin = 4): string {
  const parts: string[] = [];
  modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) parts.push(`M${c + margin} ${r + margin}h1v1h-1z`);
    });
  });
  return parts.join('');
}
