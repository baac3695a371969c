/*
 * Fetches one gallery picture by its record id and shows it with its description and settings,
 * above a footer button that starts a creation of the same kind. The fetch runs in an effect and
 * ends in two state values, `loading` and `loaded`, which together choose between the spinner, the
 * `creationDetailsNot` text and the details. The settings are built once from the answer and feed
 * both the settings list and `againMj`, so the button hands over what the page shows.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getGalleryPic } from '../../api/api_generate';
import { debugLogError } from '../../common/debug_log';
import { CreationButton } from '../../components/creation/creation_button';
import { CreationDetailsDesc } from '../../components/creation/creation_details_desc';
import { CreationDetailsInfo } from '../../components/creation/creation_details_info';
import { PageHeader } from '../../components/page_header';
import { PicCachedNetworkImage } from '../../components/pic_cached_network_image';
import { usePictureGestures } from '../../components/picture_gestures';
import { WaveSpinner } from '../../components/wave_spinner';
import { CreationDetailsData } from '../../models/entry/creation_details_data';
import { GenerateSourceEnum } from '../../models/entry/enums';
import type { GalleryPicInfo } from '../../models/entry/gallery_pic_info';
import { creationPageState } from '../../states/creation_page_state';
import { getCurrentLanguage } from '../../states/language_state';
import { useL10n } from '../../states/use_l10n';
import '../../components/gallery/gallery_pieces.css';

/**
 * Both parts are stored as one value, so a picture is never drawn without the settings derived
 * from it.
 */
type Loaded = { picture: GalleryPicInfo; settings: CreationDetailsData };

/** The gallery picture, full width; a tap shows it full-screen, a long press offers saving. */
function GalleryPicture({ picture }: { picture: GalleryPicInfo }) {
  const l10n = useL10n();
  // Spread on the wrapping element, so the gestures also cover the portrait-rights notice drawn
  // inside it for avatar pictures.
  const gestures = usePictureGestures(picture.picUrl);
  return (
    <div className="gallery-pic-details-picture" data-testid="gallery-pic" {...gestures}>
      <PicCachedNetworkImage url={picture.picUrl} ratio={picture.size} fit="width" />
      {picture.picSource === GenerateSourceEnum.mj_avatar && (
        <span className="gallery-pic-details-rights">{l10n.galleryAvatarRightToPortraitTips}</span>
      )}
    </div>
  );
}

/** One gallery picture with its description and settings, and the action to create the same kind. */
export function GalleryPicDetailsPage({ recordId }: { recordId: number }) {
  const l10n = useL10n();
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // Cleared by the cleanup when the page goes away or `recordId` changes. The request itself is
    // not cancelled; its late answer is dropped, so it cannot replace the picture of a newer id.
    let open = true;
    getGalleryPic(recordId, getCurrentLanguage()).then(
      (picture) => {
        if (!open) return;
        // Set before `loading` ends, so a successful fetch does not pass through the state that
        // means failure: `loading` false with `loaded` null.
        setLoaded({ picture, settings: CreationDetailsData.fromGalleryPicInfo(picture) });
        setLoading(false);
      },
      (error: unknown) => {
        // A failure is logged even after the page is gone, but state is touched only while it is
        // open. If nothing was loaded before, `loaded` stays null, which gives the text without a
        // footer.
        debugLogError('加载数据报错：', error);
        if (open) setLoading(false);
      },
    );
    return () => {
      open = false;
    };
  }, [recordId]);

  const avatar = loaded?.picture.picSource === GenerateSourceEnum.mj_avatar;

  return (
    <IonPage>
      <PageHeader title={l10n.creationDetailsPageTitle} back />
      <IonContent>
        {loading ? (
          <div className="gallery-pic-details-center">
            <WaveSpinner />
          </div>
        ) : loaded === null ? (
          <div className="gallery-pic-details-center">{l10n.creationDetailsNot}</div>
        ) : (
          <div className="gallery-pic-details-body">
            <GalleryPicture picture={loaded.picture} />
            <CreationDetailsDesc desc={loaded.picture.picDesc} />
            <CreationDetailsInfo data={loaded.settings} />
          </div>
        )}
      </IonContent>
      {loaded !== null && (
        <IonFooter className="ion-no-border">
          <div className="gallery-pic-details-footer">
            <CreationButton
              text={avatar ? l10n.galleryAvatarDrawTheSameStyle : l10n.galleryDrawTheSameStyle}
              onTap={() => creationPageState.againMj(loaded.settings)}
            />
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
