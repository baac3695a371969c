import type { RouteTable } from './common/utils/navigator_util';
import { LazyAboutPage } from './pages/about/about_page.lazy';
import { LazyContactUsPage } from './pages/about/contact_us_page.lazy';
import { LazyPrivacyPolicyPage, LazyTermsOfUsePage } from './pages/about/document_pages.lazy';
import { LazyCreationDetailsPage } from './pages/creation/creation_details_page.lazy';
import { LazyCreationListPage } from './pages/creation/creation_list_page.lazy';
import { LazyGalleryPicDetailsPage } from './pages/creation/gallery_pic_details_page.lazy';
import { HomePage } from './pages/home_page';
import { LazyLanguageSettingPage } from './pages/setting/language_setting_page.lazy';

/** The page of each route name, registered by the app root. Only the home shell is in the first bundle. */
export const routeTable: RouteTable = {
  home: HomePage,
  creationDetails: LazyCreationDetailsPage,
  creationList: LazyCreationListPage,
  galleryPicDetails: LazyGalleryPicDetailsPage,
  about: LazyAboutPage,
  contactUs: LazyContactUsPage,
  languageSetting: LazyLanguageSettingPage,
  privacyPolicy: LazyPrivacyPolicyPage,
  termsOfUse: LazyTermsOfUsePage,
};
