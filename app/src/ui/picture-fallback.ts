/** A broken picture falls back to `fallback` instead of a torn image (once: a broken fallback stays as it is). */
export function onPictureError(event: Event, fallback: string): void {
  const img = event.target as HTMLImageElement;
  if (!img.src.endsWith(fallback)) img.src = fallback;
}
