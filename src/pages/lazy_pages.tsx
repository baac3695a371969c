import { lazy } from 'react';

// Pages that are only ever pushed load with their first use, so the home shell starts without them
// (and without what only they need, such as the picture swiper). `NavigatorUtil` shows them
// inside a Suspense boundary.

export const CreationDetailsPage = lazy(() =>
  import('./creation/creation_details_page').then((module) => ({ default: module.CreationDetailsPage })),
);

export const GalleryPicDetailsPage = lazy(() =>
  import('./creation/gallery_pic_details_page').then((module) => ({ default: module.GalleryPicDetailsPage })),
);

export const CreationListPage = lazy(() =>
  import('./creation/creation_list_page').then((module) => ({ default: module.CreationListPage })),
);

export const AboutPage = lazy(() =>
  import('./about/about_page').then((module) => ({ default: module.AboutPage })),
);

export const ContactUsPage = lazy(() =>
  import('./about/contact_us_page').then((module) => ({ default: module.ContactUsPage })),
);

export const LanguageSettingPage = lazy(() =>
  import('./setting/language_setting_page').then((module) => ({ default: module.LanguageSettingPage })),
);

export const PrivacyPolicyPage = lazy(() =>
  import('./about/document_pages').then((module) => ({ default: module.PrivacyPolicyPage })),
);

export const TermsOfUsePage = lazy(() =>
  import('./about/document_pages').then((module) => ({ default: module.TermsOfUsePage })),
);

export const CreationAvatarFormExample = lazy(() =>
  import('../components/creation/creation_avatar_form_example').then((module) => ({
    default: module.CreationAvatarFormExample,
  })),
);
