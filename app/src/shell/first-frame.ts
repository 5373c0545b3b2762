/**
 * The home screen's first frame, drawn into index.html at build time
 * (build/first-frame.ts), stays over the app until the app's own home grid
 * is on screen and has been painted, and is removed then; at once where it is
 * not shown (the app opened elsewhere). However the start goes, it is gone
 * after `limitMs`, so it never covers a screen the app drew instead.
 */
export function takeOverFirstFrame(doc: Document = document, limitMs = 5000): void {
  const frame = doc.getElementById('first-frame');
  if (!frame) return;
  const win = doc.defaultView;
  if (!win || win.getComputedStyle(frame).display === 'none') {
    frame.remove();
    return;
  }
  const started = win.performance.now();
  const shown = () => {
    const grid = doc.querySelector<HTMLElement>('#app .home-grid');
    return (
      !!grid &&
      !grid.closest('.ion-page-invisible, .ion-page-hidden') &&
      grid.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const look = () => {
    if (win.performance.now() - started > limitMs) {
      frame.remove();
      return;
    }
    // One more frame once the grid shows, so that it has been painted under the frame.
    if (shown()) win.requestAnimationFrame(() => frame.remove());
    else win.requestAnimationFrame(look);
  };
  win.requestAnimationFrame(look);
}
