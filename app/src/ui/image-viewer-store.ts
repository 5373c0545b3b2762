import { reactive } from 'vue';

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * Pinch to zoom and one finger to move, in screen pixels. `k` and
 * (`lastX`, `lastY`) are what the last gesture left; `m` and (`x`, `y`) follow
 * the gesture under way. The picture is moved first and then scaled about
 * its own centre; there is no lower or upper limit to the scale.
 */
export interface ViewerGesture {
  k: number;
  m: number;
  lastX: number;
  lastY: number;
  x: number;
  y: number;
  /** What is drawn now. */
  drawn: { x: number; y: number; scale: number };
  following: boolean;
  dis: number;
  x0: number;
  y0: number;
}

export function createGesture(): ViewerGesture {
  return { k: 1, m: 1, lastX: 0, lastY: 0, x: 0, y: 0, drawn: { x: 0, y: 0, scale: 1 }, following: false, dis: 0, x0: 0, y0: 0 };
}

const distance = (a: TouchPoint, b: TouchPoint) => Math.hypot(a.x - b.x, a.y - b.y);

export function touchStart(g: ViewerGesture, touches: readonly TouchPoint[]): void {
  const [first, second] = touches;
  if (!first) return;
  if (second) g.dis = distance(first, second);
  g.x0 = first.x;
  g.y0 = first.y;
  g.following = true;
}

export function touchMove(g: ViewerGesture, touches: readonly TouchPoint[]): void {
  if (!g.following) return;
  const [first, second] = touches;
  if (!first) return;
  if (second) {
    // A pinch whose fingers started on one spot has no distance to compare with.
    if (!(g.dis > 0)) {
      g.dis = distance(first, second);
      return;
    }
    g.m = (distance(first, second) / g.dis) * g.k;
    g.drawn = { x: g.lastX, y: g.lastY, scale: g.m };
  } else {
    g.x = first.x - g.x0 + g.lastX;
    g.y = first.y - g.y0 + g.lastY;
    g.drawn = { x: g.x, y: g.y, scale: g.k };
  }
}

export function touchEnd(g: ViewerGesture): void {
  if (!g.following) return;
  g.following = false;
  g.lastX = g.x;
  g.lastY = g.y;
  g.k = g.m;
}

/** The CSS transform of what is drawn: translate, then scale about the picture's centre. */
export function transform(g: ViewerGesture): string {
  const { x, y, scale } = g.drawn;
  return `translate(${x}px, ${y}px) scale(${scale})`;
}

/** The one image viewer of the app, drawn by ui/image-viewer.vue above every screen. */
export const imageViewer = reactive({
  /** Address of the picture shown; '' while the viewer is closed. */
  url: '',
  /** Counts opened pictures, so the layer is rebuilt for each. */
  session: 0,
  /** Set on the first picture; the layer's code is loaded from then on. */
  used: false,
  gesture: createGesture(),
});

/** Removes the viewer; the next picture starts with fresh zoom and offset. */
export function closeImg(): void {
  imageViewer.url = '';
  imageViewer.gesture = createGesture();
}
