import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing/fake-context';
import {
  closeImg,
  createGesture,
  imageViewer,
  showImg,
  touchEnd,
  touchMove,
  touchStart,
  transform,
  type ViewerGesture,
} from './image-viewer';

const at = (x: number, y: number) => ({ x, y });

function pinch(g: ViewerGesture, from: number, to: number) {
  touchStart(g, [at(100, 300), at(100 + from, 300)]);
  touchMove(g, [at(100, 300), at(100 + to, 300)]);
  touchEnd(g);
}

function drag(g: ViewerGesture, dx: number, dy: number) {
  touchStart(g, [at(200, 200)]);
  touchMove(g, [at(200 + dx / 2, 200 + dy / 2)]);
  touchMove(g, [at(200 + dx, 200 + dy)]);
  touchEnd(g);
}

describe('image viewer gestures', () => {
  it('pinched to twice its size and then dragged 50 px right, the picture is moved by 50 px at scale 2', () => {
    const g = createGesture();
    pinch(g, 100, 200);
    expect(transform(g)).toBe('translate(0px, 0px) scale(2)');
    drag(g, 50, 0);
    expect(transform(g)).toBe('translate(50px, 0px) scale(2)');
    expect(g).toMatchObject({ k: 2, lastX: 50, lastY: 0 });
  });

  it('a pinch keeps the offset, a second pinch multiplies the committed scale', () => {
    const g = createGesture();
    drag(g, 30, -20);
    pinch(g, 100, 150);
    pinch(g, 100, 200);
    expect(transform(g)).toBe('translate(30px, -20px) scale(3)');
  });

  it('follows no moves after the fingers were lifted', () => {
    const g = createGesture();
    drag(g, 10, 10);
    touchMove(g, [at(0, 0)]);
    expect(transform(g)).toBe('translate(10px, 10px) scale(1)');
  });

  it('ignores a pinch whose fingers started on one spot instead of scaling by infinity', () => {
    const g = createGesture();
    touchStart(g, [at(50, 50), at(50, 50)]);
    touchMove(g, [at(50, 50), at(150, 50)]);
    touchMove(g, [at(50, 50), at(250, 50)]);
    expect(transform(g)).toBe('translate(0px, 0px) scale(2)');
  });
});

describe('showImg', () => {
  afterEach(() => closeImg());

  it.each([
    ['upload/2017/a.PNG', true],
    ['upload/2017/b.jpeg', true],
    ['upload/2017/c.Gif', true],
    ['upload/2017/d.bmp', true],
    ['upload/2017/e.pdf', false],
    ['upload/2017/noextension', false],
  ])('%s opens the viewer: %s (otherwise asks to download)', async (path, opens) => {
    const f = await fakeContext();
    f.dialogs.replies.confirm.set('下载该附件？', false);
    await showImg(f.ctx, path, 'x');
    expect(imageViewer.url).toBe(opens ? f.ctx.settings.imgUrl + path : '');
    expect(f.dialogs.shown).toEqual(opens ? [] : ['confirm 下载该附件？']);
  });

  it('reopens with fresh zoom and offset after closing', async () => {
    const f = await fakeContext();
    await showImg(f.ctx, 'upload/a.png', 'a.png');
    const first = imageViewer.session;
    pinch(imageViewer.gesture, 100, 200);
    drag(imageViewer.gesture, 50, 0);
    closeImg();
    expect(imageViewer.url).toBe('');
    await showImg(f.ctx, 'upload/a.png', 'a.png');
    expect(imageViewer.session).toBe(first + 1);
    expect(transform(imageViewer.gesture)).toBe('translate(0px, 0px) scale(1)');
  });
});
