import { useEffect } from 'react';
import { CreationAvatarFormPhoto } from '../../components/creation/creation_avatar_form_photo';
import { CreationFormDesc } from '../../components/creation/creation_form_desc';
import { CreationFormSize } from '../../components/creation/creation_form_size';
import { AVATAR_TEMPLATE_GRID, CreationFormTemplate } from '../../components/creation/creation_form_template';
import { toast } from '../../platform/toast';
import { creationPageState, GenerateSourceEnum } from '../../states/creation_page_state';
import { useL10n } from '../../states/use_l10n';
import { CreationTabFrame } from './creation_tab_frame';
import {
  catalogueLists,
  generateFrom,
  useCreationSelect,
  useFirstScreenDrawn,
  usePromptHistory,
} from './creation_tab_state';

const descriptionFocused = () => creationPageState.descriptionFocused();

/**
 * The parts of the Avatar tab below its first screen, drawn from the frame after it. A component
 * of its own, so that their coming in redraws only them, not the form above.
 */
function CreationAvatarPageLowerParts() {
  const state = creationPageState;
  const l10n = useL10n();
  const request = useCreationSelect((current) => current.creationAvatar.snapshot);
  const facePath = useCreationSelect((current) => current.faceUrlPath);
  const examplesHidden = useCreationSelect((current) => current.avatarExampleHidden);
  const drawn = useFirstScreenDrawn();
  // As in the tab: a handler of a drawing being replaced writes into the request it showed.
  const editing = state.creationAvatar;
  if (!drawn) return null;
  return (
    <>
      <CreationAvatarFormPhoto
        faceUrl={request.faceUrl}
        faceUrlPath={facePath}
        examplesHidden={examplesHidden}
        onPhoto={(path) => state.setFacePhoto(path ?? '')}
        onHideExamples={() => state.hideAvatarExample()}
      />
      <CreationFormSize
        title={l10n.creationSize}
        source={GenerateSourceEnum.mj_avatar}
        picSize={request.picSize}
        onChange={(size) => {
          editing.picSize = size;
        }}
      />
    </>
  );
}

/** The Avatar tab: character preset, style, face photo and size. */
export function CreationAvatarPage() {
  const l10n = useL10n();
  const state = creationPageState;
  const history = usePromptHistory('mj_avatar');
  // Everything drawn below comes from these selections.
  const request = useCreationSelect((current) => current.creationAvatar.snapshot);
  const { examples, templates } = catalogueLists(
    useCreationSelect((current) => current.avatarCatalogue.info),
  );
  const cataloguePending = useCreationSelect((current) => current.avatarCatalogue.pending);
  const descriptionFocus = useCreationSelect((current) => current.descriptionFocus === 'mj_avatar');
  // The request this drawing shows: a handler of a drawing that is being replaced (the old home
  // shell after "Create Again") writes into it, never into its successor.
  const editing = state.creationAvatar;

  useEffect(() => {
    void creationPageState.loadCreationAvatarPageInfo();
  }, []);

  const generate = () => {
    if (state.faceUrlPath === '' && state.creationAvatar.faceUrl === '') {
      toast.info(l10n.creationAvatarUrlMustTips);
      return;
    }
    generateFrom(GenerateSourceEnum.mj_avatar);
  };

  return (
    <CreationTabFrame
      title={l10n.creationAvatarPageTitle}
      generateText={l10n.creationGenerateNow}
      onGenerate={generate}
    >
      <CreationFormDesc
        focusRequested={descriptionFocus}
        onFocused={descriptionFocused}
        value={request.picDesc}
        examples={examples}
        onChange={(text) => {
          editing.picDesc = text;
        }}
        title={l10n.creationCharacterPreset}
        titleTop={15}
        tip={l10n.creationCharacterPresetTips}
        hint={l10n.creationAvatarPaintingDescHint}
        rows={6}
        clearText={l10n.creationCleanPaintingDescription}
        stepText={l10n.creationCharacterPresetRecommend}
        stepPlacement="counter"
        history={history}
      />
      <CreationFormTemplate
        title={l10n.creationStyle}
        templates={templates}
        pending={cataloguePending}
        chosenId={request.picTemplateId}
        onTap={(template) => editing.setPicTemplateId(template)}
        moreText={l10n.creationTemplateMore}
        retractText={l10n.creationTemplateRetract}
        layout={AVATAR_TEMPLATE_GRID}
      />
      <CreationAvatarPageLowerParts />
    </CreationTabFrame>
  );
}
