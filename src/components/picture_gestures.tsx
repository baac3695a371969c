import { DownloadImageUtil } from '../common/utils/download_image_util';
import { type PressGestureHandlers, usePressGestures } from '../common/utils/press_gestures';
import { currentL10n } from '../l10n/app_localizations';
import { imageCache } from '../platform/image_cache';
import { share } from '../platform/share';

/** The picture full-screen above the current page; a long press there offers saving. */
export async function openLargeImage(url: string, cells: readonly string[] = []): Promise<void> {
  // The viewer (and its zoom code) loads with its first use.
  const { openFullScreenImage } = await import('./full_screen_image_view');
  await openFullScreenImage(url, () => void DownloadImageUtil.openSaveImagePops(url), {
    ...(cells.length === 4 ? { cells, onCell: (cell: string) => void openCell(cell) } : {}),
    cellName: (position) => currentL10n().creationCellNumber(position),
  });
}

/** One cell of a grid alone, zoomable, with Save and Share for that one picture. */
export async function openCell(url: string): Promise<void> {
  const { openFullScreenImage } = await import('./full_screen_image_view');
  const l10n = currentL10n();
  const shareCell = async () => {
    // On Android the cached file itself goes to the sheet; elsewhere its address.
    const path = (await imageCache.get({ url }).catch(() => undefined))?.path ?? '';
    await share.share({ text: url, url, title: l10n.creationShare, ...(path ? { files: [path] } : {}) });
  };
  await openFullScreenImage(url, () => void DownloadImageUtil.openSaveImagePops(url), {
    toolbar: (
      <>
        <button type="button" onClick={() => void DownloadImageUtil.saveImage(url)}>
          {l10n.creationSaveImage}
        </button>
        <button type="button" onClick={() => void shareCell()}>
          {l10n.creationShare}
        </button>
      </>
    ),
  });
}

/** Tap: full-screen view (a grid's cells open alone from there); long press: the "Save Image" sheet. */
export function usePictureGestures(url: string, cells: readonly string[] = []): PressGestureHandlers {
  return usePressGestures({
    onTap: () => void openLargeImage(url, cells),
    onLongPress: () => void DownloadImageUtil.openSaveImagePops(url),
  });
}
