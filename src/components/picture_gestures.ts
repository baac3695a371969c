import { DownloadImageUtil } from '../common/utils/download_image_util';
import { type PressGestureHandlers, usePressGestures } from '../common/utils/press_gestures';

/** The picture full-screen above the current page; a long press there offers saving. */
export async function openLargeImage(url: string): Promise<void> {
  // The viewer (and its zoom code) loads with its first use.
  const { openFullScreenImage } = await import('./full_screen_image_view');
  await openFullScreenImage(url, () => void DownloadImageUtil.openSaveImagePops(url));
}

/** Tap: full-screen view; long press: the "Save Image" sheet. For every finished picture. */
export function usePictureGestures(url: string): PressGestureHandlers {
  return usePressGestures({
    onTap: () => void openLargeImage(url),
    onLongPress: () => void DownloadImageUtil.openSaveImagePops(url),
  });
}
