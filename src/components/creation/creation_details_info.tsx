/*
 * Turns a creation's details into an ordered list of text and image rows, then draws that list in
 * a bordered box. `infoRows` holds the choices: the picture's source decides which rows appear and
 * what some are called, and the component maps each row to its markup by `kind`. A memo wrapper
 * compares the fields that `infoRows` reads, so a new data object with equal values does not
 * redraw the panel. A field newly read by `infoRows` has to join `INFO_FIELDS` too, or the panel
 * would keep its old value when just that field changes.
 */
import { memo } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CreationDetailsData } from '../../models/entry/creation_details_data';
import { pictureQualityOptions } from '../../models/entry/creation_form_option';
import { useL10n } from '../../states/use_l10n';
import { PicCachedNetworkImage } from '../pic_cached_network_image';
import { CreationLabel } from './creation_label';
import './creation_details.css';

/** Height of the pictures in the settings panel. */
const ROW_IMAGE_HEIGHT = 80;

export function CreationDetailsInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="creation-details-info-row">
      <span className="creation-details-info-label">{label}</span>
      <span className="creation-details-info-value">{value}</span>
    </div>
  );
}

export function CreationDetailsInfoRowImage({ label, url }: { label: string; url: string }) {
  return (
    <div className="creation-details-info-row">
      <span className="creation-details-info-label">{label}</span>
      <div className="creation-details-info-image">
        <PicCachedNetworkImage url={url} ratio="1:1" fit="height" height={ROW_IMAGE_HEIGHT} />
      </div>
    </div>
  );
}

/**
 * `kind` tells the two shapes apart, so `url` can be read on image rows and `value` on text rows
 * without a cast. `label` also serves as the React key, so two rows of one list must not share a
 * label.
 */
export type InfoRow =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'image'; label: string; url: string };

/** The rows of the settings panel for a creation or gallery picture, in their order. */
export function infoRows(data: CreationDetailsData, l10n: AppLocalizations): InfoRow[] {
  const source = data.picSource;
  const mj = source === 'mj';
  const avatar = source === 'mj_avatar';
  const rows: InfoRow[] = [];
  // An avatar without a face picture gets no row at all, unlike a missing reference picture below,
  // which is spelled out in text.
  if (avatar && data.faceUrl !== '')
    rows.push({ kind: 'image', label: l10n.creationAvatarUrl, url: data.faceUrl });
  rows.push({ kind: 'text', label: l10n.creationCreateTime, value: data.generateTime });
  rows.push({
    kind: 'text',
    label: avatar ? l10n.creationStyle : l10n.creationTemplate,
    value: data.templateName,
  });
  // With source `mj`, model `V4` and a reference picture the list has seven rows: time, template,
  // model, relevance, reference image, size and quality. Another model name adds the similarity
  // row, making eight.
  if (mj) {
    rows.push({ kind: 'text', label: l10n.creationModel, value: data.modelName });
    rows.push({ kind: 'text', label: l10n.creationContentRelevance, value: data.contentRelevance });
    if (data.referencePicUrl === '') {
      rows.push({ kind: 'text', label: l10n.creationReferenceImage, value: l10n.creationReferenceImageNot });
    } else {
      rows.push({ kind: 'image', label: l10n.creationReferenceImage, url: data.referencePicUrl });
      if (data.modelName !== 'V4') {
        rows.push({
          kind: 'text',
          label: l10n.creationReferenceImageSimilarity,
          value: data.referenceSimilarity,
        });
      }
    }
  }
  rows.push({ kind: 'text', label: l10n.creationSize, value: data.size });
  if (mj) {
    // A non-empty quality picks the last option, whatever its text; an empty one picks the first.
    // Were the option list empty, both lookups would give undefined and the row an empty value.
    const option = data.quality === '' ? pictureQualityOptions[0] : pictureQualityOptions.at(-1);
    rows.push({ kind: 'text', label: l10n.creationPictureQuality, value: option?.label(l10n) ?? '' });
  }
  return rows;
}

/** The fields `infoRows` reads: the panel is drawn again only when one of them changes. */
export const INFO_FIELDS = [
  'picSource',
  'faceUrl',
  'generateTime',
  'templateName',
  'modelName',
  'contentRelevance',
  'referencePicUrl',
  'referenceSimilarity',
  'size',
  'quality',
] as const satisfies readonly (keyof CreationDetailsData)[];

/** The two say the same in the panel (the seed, which a finished creation brings, is not in it). */
export function sameInfo(a: CreationDetailsData, b: CreationDetailsData): boolean {
  return INFO_FIELDS.every((field) => a[field] === b[field]);
}

/** The settings panel: "Creation Info" above a bordered box of rows. */
export const CreationDetailsInfo = memo(
  function CreationDetailsInfo({ data }: { data: CreationDetailsData }) {
    const l10n = useL10n();
    return (
      <section className="creation-details-info">
        <div className="creation-details-panel-heading">
          <CreationLabel text={l10n.creationInfo} top={0} />
        </div>
        <div className="creation-details-box">
          {infoRows(data, l10n).map((row) =>
            row.kind === 'image' ? (
              <CreationDetailsInfoRowImage key={row.label} label={row.label} url={row.url} />
            ) : (
              <CreationDetailsInfoRow key={row.label} label={row.label} value={row.value} />
            ),
          )}
        </div>
      </section>
    );
  },
  (before, after) => sameInfo(before.data, after.data),
);
