import { lazyPage } from '../../common/utils/lazy_page';

/** `ContactUsPage`, fetched on first use. */
export const LazyContactUsPage = lazyPage(() =>
  import('./contact_us_page').then((module) => module.ContactUsPage),
);
