import { lazyPage } from '../../common/utils/lazy_page';

/** `AboutPage`, fetched on first use. */
export const LazyAboutPage = lazyPage(() => import('./about_page').then((module) => module.AboutPage));
