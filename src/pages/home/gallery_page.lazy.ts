import { lazyPage } from '../../common/utils/lazy_page';

/** `GalleryPage`, fetched when the home shell first creates the tab. */
export const LazyGalleryPage = lazyPage(() => import('./gallery_page').then((module) => module.GalleryPage));
