/**
 * Picture decoding, scaling and JPEG encoding. The phone's web view has the
 * same canvas and createImageBitmap as the browser, so one implementation
 * serves both.
 */
export interface DecodedPicture {
  /** Natural size in pixels. */
  readonly width: number;
  readonly height: number;
}

export interface ImagePort {
  /** Rejects when the bytes are not a picture the device can decode. */
  decode(source: Blob): Promise<DecodedPicture>;
  /** Draws the picture at `width` × `height` and encodes it as JPEG (`quality` 0–1). */
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob>;
  /** Frees what `decode` holds. */
  release(picture: DecodedPicture): void;
}

interface BitmapPicture extends DecodedPicture {
  bitmap: ImageBitmap;
}

export function canvasImagePort(): ImagePort {
  return {
    async decode(source) {
      const bitmap = await createImageBitmap(source);
      if (!bitmap.width || !bitmap.height) {
        bitmap.close();
        throw new Error('empty picture');
      }
      const picture: BitmapPicture = { width: bitmap.width, height: bitmap.height, bitmap };
      return picture;
    },
    encodeJpeg(picture, width, height, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) return Promise.reject(new Error('no 2d canvas'));
      // JPEG has no transparency: transparent parts become white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.drawImage((picture as BitmapPicture).bitmap, 0, 0, width, height);
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality);
      });
    },
    release(picture) {
      (picture as Partial<BitmapPicture>).bitmap?.close();
    },
  };
}
