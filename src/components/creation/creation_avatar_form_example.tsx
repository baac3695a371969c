import { IonContent, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useState } from 'react';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { useL10n } from '../../states/use_l10n';
import { Icon } from '../icon';
import { CreationButton } from './creation_button';
import './creation_avatar.css';

/** One example photo of the panel; the good one carries the "correct" mark, the others "error". */
export interface PhotoExampleLabel {
  imagePath: string;
  text: string;
  isCorrect: boolean;
}

const EXAMPLES = 'assets/images/avatar';

function ExamplePhoto({ example }: { example: PhotoExampleLabel }) {
  return (
    <figure className="avatar-example-photo">
      <img src={example.imagePath} alt={example.text} draggable={false} />
      <figcaption>
        <span>{example.text}</span>
        <img
          className="avatar-example-mark"
          src={example.isCorrect ? 'assets/icon/avatar/correct.png' : 'assets/icon/avatar/error.png'}
          alt=""
          aria-hidden="true"
        />
      </figcaption>
    </figure>
  );
}

export interface CreationAvatarFormExampleProps {
  /** Opens the photo picker; called as the panel closes. */
  onSelectImage: () => void;
  /** Remembers "Don't show again". */
  onHideForever: () => void;
}

/**
 * The photo examples panel: a full-screen page over the form. "Select Image" closes it and opens
 * the picker; the system back action closes it without picking or storing anything.
 */
export function CreationAvatarFormExample({ onSelectImage, onHideForever }: CreationAvatarFormExampleProps) {
  const l10n = useL10n();
  const [choice, setChoice] = useState('');
  const good: PhotoExampleLabel = {
    imagePath: `${EXAMPLES}/photoExample1.png`,
    text: l10n.creationAvatarPhotoExample1,
    isCorrect: true,
  };
  const bad: PhotoExampleLabel[] = [
    { imagePath: `${EXAMPLES}/photoExample2.png`, text: l10n.creationAvatarPhotoExample2, isCorrect: false },
    { imagePath: `${EXAMPLES}/photoExample3.png`, text: l10n.creationAvatarPhotoExample3, isCorrect: false },
    { imagePath: `${EXAMPLES}/photoExample4.png`, text: l10n.creationAvatarPhotoExample4, isCorrect: false },
  ];
  const ticked = choice === 'hide';

  const select = () => {
    NavigatorUtil.pop();
    // Opened in the same tap, so that the browser lets the file chooser show.
    onSelectImage();
    if (ticked) onHideForever();
  };

  return (
    <IonPage>
      <IonContent>
        <div className="avatar-example-panel">
          <div className="avatar-example-scroll">
            <h2 className="avatar-example-heading">{l10n.creationAvatarPhotoExample}</h2>
            <div className="avatar-example-good">
              <ExamplePhoto example={good} />
            </div>
            <div className="avatar-example-bad">
              {bad.map((example) => (
                <ExamplePhoto key={example.imagePath} example={example} />
              ))}
            </div>
          </div>
          <div className="avatar-example-bottom">
            <label className={ticked ? 'avatar-example-option ticked' : 'avatar-example-option'}>
              <input type="checkbox" checked={ticked} onChange={() => setChoice(ticked ? '' : 'hide')} />
              <Icon icon={ticked ? checkmarkCircle : ellipseOutline} />
              <span>{l10n.creationAvatarPhotoExampleRadioText}</span>
            </label>
            <CreationButton text={l10n.creationSelectImage} onTap={select} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
