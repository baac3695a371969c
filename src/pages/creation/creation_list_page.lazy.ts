import { lazyPage } from '../../common/utils/lazy_page';

/** `CreationListPage`, fetched on first use. */
export const LazyCreationListPage = lazyPage(() =>
  import('./creation_list_page').then((module) => module.CreationListPage),
);
