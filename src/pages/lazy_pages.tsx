import { type ComponentType, createElement, lazy, useState } from 'react';

// Pages that are only ever pushed load with their first use, so the home shell starts without them
// (and without what only they need, such as the picture swiper). `NavigatorUtil.push` fetches a
// page's code before the page slides in; a Suspense boundary there covers a render before that.

/** A page component whose code is fetched on first use; `preload()` fetches it ahead. */
export type LazyPage<P> = ComponentType<P> & { preload: () => Promise<unknown> };

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    if (loading === undefined) {
      loading = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          // A later use tries again.
          loading = undefined;
          throw error;
        },
      );
    }
    return loading;
  };
  const Deferred = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level
  function Page(props: P) {
    // Chosen once per page: switching kinds later would mount the page anew.
    const [shown] = useState<ComponentType<P>>(() => loaded ?? (Deferred as unknown as ComponentType<P>));
    return createElement(shown, props);
  }
  return Object.assign(Page, { preload });
}

export const CreationDetailsPage = lazyPage(() =>
  import('./creation/creation_details_page').then((module) => module.CreationDetailsPage),
);

export const GalleryPicDetailsPage = lazyPage(() =>
  import('./creation/gallery_pic_details_page').then((module) => module.GalleryPicDetailsPage),
);

export const CreationListPage = lazyPage(() =>
  import('./creation/creation_list_page').then((module) => module.CreationListPage),
);

export const AboutPage = lazyPage(() => import('./about/about_page').then((module) => module.AboutPage));

export const ContactUsPage = lazyPage(() =>
  import('./about/contact_us_page').then((module) => module.ContactUsPage),
);

export const LanguageSettingPage = lazyPage(() =>
  import('./setting/language_setting_page').then((module) => module.LanguageSettingPage),
);

export const PrivacyPolicyPage = lazyPage(() =>
  import('./about/document_pages').then((module) => module.PrivacyPolicyPage),
);

export const TermsOfUsePage = lazyPage(() =>
  import('./about/document_pages').then((module) => module.TermsOfUsePage),
);

export const CreationAvatarFormExample = lazyPage(() =>
  import('../components/creation/creation_avatar_form_example').then(
    (module) => module.CreationAvatarFormExample,
  ),
);
