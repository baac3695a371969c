import { lazyPage } from '../../common/utils/lazy_page';

/** `CreationDetailsPage`, fetched on first use. */
export const LazyCreationDetailsPage = lazyPage(() =>
  import('./creation_details_page').then((module) => module.CreationDetailsPage),
);
