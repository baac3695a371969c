import { lazyPage } from '../../common/utils/lazy_page';

/** `MyPage`, fetched when the home shell first creates the tab. */
export const LazyMyPage = lazyPage(() => import('./my_page').then((module) => module.MyPage));
