import { NavigatorUtil } from '../../common/utils/navigator_util';
import { useL10n } from '../../states/use_l10n';
import { LazyCreationAvatarFormExample } from './creation_avatar_form_example.lazy';
import { PhotoSlotView, pickPhotoPath } from './creation_form_reference_image';
import { CreationLabel } from './creation_label';
import './creation_form.css';

export interface CreationAvatarFormPhotoProps {
  faceUrl: string;
  faceUrlPath: string;
  /** Open the picker at once instead of the examples panel. */
  examplesHidden: boolean;
  /** The picked photo's path, or null when cleared or the picker was backed out of. */
  onPhoto: (path: string | null) => void;
  onHideExamples: () => void;
}

/** The required face photo: a full-width box that opens the picker, after the examples panel until hidden. */
export function CreationAvatarFormPhoto({
  faceUrl,
  faceUrlPath,
  examplesHidden,
  onPhoto,
  onHideExamples,
}: CreationAvatarFormPhotoProps) {
  const l10n = useL10n();
  const pick = async () => {
    const picked = await pickPhotoPath();
    if (picked !== undefined) onPhoto(picked);
  };
  const open = () => {
    if (examplesHidden) {
      void pick();
      return;
    }
    void NavigatorUtil.push(
      <LazyCreationAvatarFormExample onSelectImage={() => void pick()} onHideForever={onHideExamples} />,
    );
  };
  return (
    <section>
      <div className="creation-form-heading-row">
        <CreationLabel text={l10n.creationAvatarUrl} />
        {(faceUrl !== '' || faceUrlPath !== '') && (
          <button type="button" className="creation-form-link" onClick={() => onPhoto(null)}>
            {l10n.clearCreationAvatarUrl}
          </button>
        )}
      </div>
      <PhotoSlotView
        url={faceUrl}
        path={faceUrlPath}
        className="face"
        label={l10n.creationSelectImage}
        onTap={open}
      />
    </section>
  );
}
