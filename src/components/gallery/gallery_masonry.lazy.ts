import { lazy } from 'react';

/**
 * The gallery's virtualised masonry, with its virtualiser: loaded when the Gallery tab is first
 * drawn (after the first frame, when the shell is idle), not with the app.
 */
export const LazyGalleryMasonry = lazy(() =>
  import('./gallery_masonry').then((module) => ({ default: module.GalleryMasonry })),
);
