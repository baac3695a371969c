import { IonRange } from '@ionic/react';
import { add } from 'ionicons/icons';
import { debugLogError } from '../../common/debug_log';
import { photoPicker } from '../../platform/photo_picker';
import { useL10n } from '../../states/use_l10n';
import { Icon } from '../icon';
import { PicCachedNetworkImage } from '../pic_cached_network_image';
import { CreationLabel } from './creation_label';
import { CreationSliderTheme } from './creation_slider_theme';
import { sliderPosition } from './slider_position';
import './creation_form.css';

/**
 * Opens the photo library and answers the picked photo's path, or null when the user backed out.
 * A picker that fails answers undefined: the slot is left as it was.
 */
export async function pickPhotoPath(): Promise<string | null | undefined> {
  try {
    const result = await photoPicker.pickPhoto({});
    return result.kind === 'picked' ? result.path : null;
  } catch (error) {
    debugLogError('选择图片失败：', error);
    return undefined;
  }
}

export interface PhotoSlotViewProps {
  /** The uploaded picture's address; shown first. */
  url: string;
  /** A picked local file that is not uploaded yet. */
  path: string;
  className: string;
  onTap: () => void;
  label: string;
}

/** The tappable picture box of an image slot: the address, else the local file, else "+" and a hint. */
export function PhotoSlotView({ url, path, className, onTap, label }: PhotoSlotViewProps) {
  return (
    <button
      type="button"
      className={`creation-form-photo-box ${className}`}
      onClick={onTap}
      aria-label={label}
    >
      {url !== '' ? (
        <PicCachedNetworkImage
          url={url}
          ratio="1:1"
          fit={className === 'face' ? 'contain' : 'cover'}
          alt=""
        />
      ) : path !== '' ? (
        <img src={path} alt="" draggable={false} />
      ) : (
        <>
          <Icon icon={add} />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface CreationFormReferenceImageProps {
  url: string;
  path: string;
  similarity: string;
  /** False for model "V4", which takes no reference weight. */
  showSimilarity: boolean;
  /** The picked photo's path, or null when cleared or the picker was backed out of. */
  onImage: (path: string | null) => void;
  onSimilarity: (text: string) => void;
}

/** The optional reference image with its 0.5–2.0 similarity slider. */
export function CreationFormReferenceImage({
  url,
  path,
  similarity,
  showSimilarity,
  onImage,
  onSimilarity,
}: CreationFormReferenceImageProps) {
  const l10n = useL10n();
  const hasImage = url !== '' || path !== '';
  const pick = async () => {
    const picked = await pickPhotoPath();
    if (picked !== undefined) onImage(picked);
  };
  const title = l10n.creationReferenceImageSimilarity;
  const position = sliderPosition(similarity, 0.5, 2);
  return (
    <section>
      <div className="creation-form-heading-row">
        <CreationLabel text={l10n.creationReferenceImage} />
        {hasImage && (
          <button type="button" className="creation-form-link" onClick={() => onImage(null)}>
            {l10n.creationClearReferenceImage}
          </button>
        )}
      </div>
      <div className="creation-form-reference-row">
        <PhotoSlotView
          url={url}
          path={path}
          className="reference"
          label={l10n.creationSelectImage}
          onTap={() => void pick()}
        />
        {showSimilarity && hasImage && (
          <div className="creation-form-similarity">
            <span>
              {title}: {similarity}
            </span>
            <CreationSliderTheme>
              <IonRange
                aria-label={title}
                min={0.5}
                max={2}
                step={0.1}
                value={position}
                onIonInput={(event) => {
                  const moved = event.detail.value;
                  // The range also reports values it is given; only a move away from the shown position counts.
                  if (typeof moved === 'number' && moved !== position) {
                    onSimilarity(Math.min(2, Math.max(0.5, moved)).toFixed(1));
                  }
                }}
              />
            </CreationSliderTheme>
          </div>
        )}
      </div>
    </section>
  );
}
