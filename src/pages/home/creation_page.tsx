/*
 * Draws the Creation tab's form over the shared `creationPageState` and keeps no copy of the
 * form's values here. What is shown is selected with `useCreationSelect`; most edits go to setters
 * of the current request, which replace its snapshot and so cause the redraw. `CreationPage` draws
 * the upper sections at once, while `CreationPageLowerParts` adds the rest in two later steps. The
 * catalogue is requested on mount, and submitting goes through `generateFrom`.
 */
import { useEffect } from 'react';
import { CreationFormContentRelevance } from '../../components/creation/creation_form_content_relevance';
import { CreationFormDesc } from '../../components/creation/creation_form_desc';
import { CreationFormExclude } from '../../components/creation/creation_form_exclude';
import { CreationFormReferenceImage } from '../../components/creation/creation_form_reference_image';
import { CreationFormSeed } from '../../components/creation/creation_form_seed';
import { CreationFormSingleLabel } from '../../components/creation/creation_form_single_label';
import { CreationFormSize } from '../../components/creation/creation_form_size';
import { CreationFormTemplate } from '../../components/creation/creation_form_template';
import {
  CreationPageState,
  creationPageState,
  GenerateSourceEnum,
  modelOptions,
  pictureQualityOptions,
} from '../../states/creation_page_state';
import { useL10n } from '../../states/use_l10n';
import { CreationTabFrame } from './creation_tab_frame';
import {
  catalogueLists,
  generateFrom,
  useCreationSelect,
  useLowerPartsDrawn,
  usePromptHistory,
} from './creation_tab_state';

/**
 * Created once for the module, so the description field gets the same function in each redraw.
 */
const descriptionFocused = () => creationPageState.descriptionFocused();

/**
 * The parts of the Creation tab below its first screen, the two sliders in frames of their own.
 * A component of its own, so that each part coming in redraws only this one, not the form above.
 */
function CreationPageLowerParts() {
  const l10n = useL10n();
  const state = creationPageState;
  const request = useCreationSelect((current) => current.creation.snapshot);
  const referencePath = useCreationSelect((current) => current.creationReferenceImagePath);
  // A non-empty preview takes the place of both other sources. With preview '' and path '/a.png'
  // the component gets the request's `referencePicUrl` and '/a.png'; with preview '/p.png' it gets
  // an empty url and '/p.png'.
  const referencePreview = useCreationSelect((current) => current.creationReferencePreview);
  // Counts 0, 1, 2. At 1 the relevance slider appears, at 2 the reference image and everything
  // after it. The argument must equal the highest step tested below: a section behind `lowerParts
  // >= 3` would not appear while this says 2.
  const lowerParts = useLowerPartsDrawn(2);
  // As in the tab: a handler of a drawing being replaced writes into the request it showed.
  const editing = state.creation;
  return (
    <>
      {lowerParts >= 1 && (
        <CreationFormContentRelevance
          title={l10n.creationContentRelevance}
          value={request.contentRelevance}
          onChange={(text) => {
            // Edits go to the live request, not to `request`, which is a frozen snapshot and would
            // throw on a write. The setter puts a new snapshot in place, and the selection above
            // picks it up.
            editing.contentRelevance = text;
          }}
        />
      )}
      {lowerParts >= 2 && (
        <>
          <CreationFormReferenceImage
            url={referencePreview === '' ? request.referencePicUrl : ''}
            path={referencePreview === '' ? referencePath : referencePreview}
            similarity={request.referencePicSimilarity}
            showSimilarity={!CreationPageState.isV4Model(request.generateModel)}
            onImage={(path) => state.setReferenceImage(path ?? '')}
            onSimilarity={(text) => {
              // Only the similarity is written to the request from here. The picked image goes
              // through `setReferenceImage` on the state, with a missing path passed as ''.
              editing.referencePicSimilarity = text;
            }}
          />
          <CreationFormSize
            title={l10n.creationSize}
            source={GenerateSourceEnum.mj}
            picSize={request.picSize}
            onChange={(size) => {
              editing.picSize = size;
            }}
          />
          <CreationFormSingleLabel
            title={l10n.creationPictureQuality}
            options={pictureQualityOptions}
            value={request.picQuality}
            onChange={(value) => {
              editing.picQuality = value;
            }}
          />
          <CreationFormSeed
            title={l10n.creationSeed}
            hint={l10n.creationSeedHint}
            value={request.seed}
            onChange={(text) => {
              editing.seed = text;
            }}
          />
        </>
      )}
    </>
  );
}

/** The Creation tab: describe, choose template, model, relevance, reference, size and quality. */
export function CreationPage() {
  const l10n = useL10n();
  const state = creationPageState;
  const history = usePromptHistory('mj');
  // Everything drawn below comes from these selections.
  const request = useCreationSelect((current) => current.creation.snapshot);
  // The selection returns the stored `info` object, and the lists are taken from it outside.
  // Selecting the result of `catalogueLists` itself would yield a new object on each read, which
  // `useSyncExternalStore` takes for a change every time, redrawing without end.
  const { examples, templates } = catalogueLists(useCreationSelect((current) => current.catalogue.info));
  const cataloguePending = useCreationSelect((current) => current.catalogue.pending);
  // Reduced to a boolean inside the selection, so a focus request for the Avatar tab leaves this
  // value false and causes no redraw here.
  const descriptionFocus = useCreationSelect((current) => current.descriptionFocus === 'mj');
  // The request this drawing shows: a handler of a drawing that is being replaced (the old home
  // shell after "Create Again") writes into it, never into its successor.
  const editing = state.creation;

  useEffect(() => {
    // Not awaited: the outcome reaches the form through the `catalogue` selections above. Until
    // there is a catalogue, the examples and templates are empty lists.
    void creationPageState.loadCreationPageInfo();
  }, []);

  const generate = () => {
    // Passes only the source, not the request drawn here. There is no check of the form first,
    // unlike the Avatar tab, which asks for a face photo.
    generateFrom(GenerateSourceEnum.mj);
  };

  // The lower parts come last, so sections that appear a frame or two later extend the form
  // downwards and do not push the ones already drawn.
  return (
    <CreationTabFrame
      title={l10n.creationPageTitle}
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
        title={l10n.creationPaintingDescription}
        hint={l10n.creationPaintingDescriptionHint}
        clearText={l10n.creationCleanPaintingDescription}
        stepText={l10n.creationRecommend}
        history={history}
      />
      <CreationFormExclude
        title={l10n.creationExclude}
        hint={l10n.creationExcludeHint}
        value={request.excludeDesc}
        onChange={(text) => {
          editing.excludeDesc = text;
        }}
      />
      <CreationFormTemplate
        title={l10n.creationTemplate}
        templates={templates}
        pending={cataloguePending}
        chosenId={request.picTemplateId}
        onTap={(template) => editing.setPicTemplateId(template)}
        moreText={l10n.creationTemplateMore}
        retractText={l10n.creationTemplateRetract}
      />
      <CreationFormSingleLabel
        title={l10n.creationModel}
        options={modelOptions}
        value={request.generateModel}
        onChange={(value) => {
          // Changing the model reaches beyond this label. The setter also clears a carried-over
          // style, so a request with style 'raw' ends up with '', and the new model decides
          // whether the lower parts show the similarity control.
          editing.generateModel = value;
        }}
      />
      <CreationPageLowerParts />
    </CreationTabFrame>
  );
}
