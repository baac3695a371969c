import { lazyPage } from '../../common/utils/lazy_page';

/** `CreationAvatarFormExample`, fetched on first use. */
export const LazyCreationAvatarFormExample = lazyPage(() =>
  import('./creation_avatar_form_example').then((module) => module.CreationAvatarFormExample),
);
