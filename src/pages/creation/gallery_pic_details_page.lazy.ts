import { lazyPage } from '../../common/utils/lazy_page';

/** `GalleryPicDetailsPage`, fetched on first use. */
export const LazyGalleryPicDetailsPage = lazyPage(() =>
  import('./gallery_pic_details_page').then((module) => module.GalleryPicDetailsPage),
);
