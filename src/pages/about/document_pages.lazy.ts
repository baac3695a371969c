import { lazyPage } from '../../common/utils/lazy_page';

/** `PrivacyPolicyPage`, fetched on first use. */
export const LazyPrivacyPolicyPage = lazyPage(() =>
  import('./document_pages').then((module) => module.PrivacyPolicyPage),
);

/** `TermsOfUsePage`, fetched on first use. */
export const LazyTermsOfUsePage = lazyPage(() =>
  import('./document_pages').then((module) => module.TermsOfUsePage),
);
