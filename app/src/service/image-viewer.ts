import type { AppContext } from '@/app-context';
import { createGesture, imageViewer } from '@/ui/image-viewer-store';
import { downloadFile } from './download-service';

export {
  closeImg,
  createGesture,
  imageViewer,
  touchEnd,
  touchMove,
  touchStart,
  transform,
  type TouchPoint,
  type ViewerGesture,
} from '@/ui/image-viewer-store';

const PICTURE_EXTENSIONS = new Set(['bmp', 'jpg', 'png', 'jpeg', 'gif']);

/** Address of a stored file; each path segment is encoded on its own. */
export function storedFileUrl(imgUrl: string, path: string): string {
  return (
    imgUrl +
    path
      .split('/')
      .map((segment) => encodeURIComponent(segment))
      .join('/')
  );
}

/** Shows a stored picture in the viewer; any other file goes to the download. */
export async function showImg(ctx: AppContext, path: string, name: string): Promise<void> {
  const url = storedFileUrl(ctx.settings.imgUrl, path);
  const ext = url.slice(url.lastIndexOf('.') + 1).toLowerCase();
  if (!PICTURE_EXTENSIONS.has(ext)) {
    await downloadFile(ctx, path, name);
    return;
  }
  imageViewer.gesture = createGesture();
  imageViewer.session += 1;
  imageViewer.used = true;
  imageViewer.url = url;
}
