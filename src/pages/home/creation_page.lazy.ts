import { lazyPage } from '../../common/utils/lazy_page';

/** `CreationPage`, fetched when the home shell first creates the tab. */
export const LazyCreationPage = lazyPage(() =>
  import('./creation_page').then((module) => module.CreationPage),
);
