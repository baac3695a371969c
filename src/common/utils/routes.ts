/**
 * The pages that can be opened by name, with what each is given. States and components open pages
 * through `NavigatorUtil.open` with these names; the app root registers the page of each name.
 * `undefined`: the page takes nothing.
 */
export interface RouteParams {
  home: { initialIndex: number };
  creationDetails: { recordId: number };
  creationList: undefined;
  galleryPicDetails: { recordId: number };
  about: undefined;
  contactUs: undefined;
  languageSetting: undefined;
  privacyPolicy: undefined;
  termsOfUse: undefined;
}

export type RouteName = keyof RouteParams;

/** The props of the page of route `K`. */
export type RouteProps<K extends RouteName> = RouteParams[K] extends undefined ? object : RouteParams[K];
