/*
 * Draws the two contact cards: a QR picture loaded through the image cache and an e-mail address
 * copied on a tap. The picture's card keeps its own load state, which moves from the spinner to
 * either the cached picture or the packaged one, and the rest of the page does not depend on it.
 * Both addresses come from the shared settings.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { debugLogError } from '../../common/debug_log';
import { settings } from '../../common/settings';
import { PageHeader } from '../../components/page_header';
import { PicCachedNetworkImage, RippleSpinner } from '../../components/pic_cached_network_image';
import { copyText } from '../../platform/clipboard';
import { imageCache } from '../../platform/image_cache';
import { toast } from '../../platform/toast';
import { useL10n } from '../../states/use_l10n';
import './info_cards.css';

/** Shown when the customer-service QR picture cannot be loaded. */
export const QR_FALLBACK_IMAGE = 'assets/images/kefuQrCode.png';

/**
 * Exactly one of the three is drawn at a time, and the value is also put on the element as
 * `data-state`.
 */
type QrLoad = 'loading' | 'ready' | 'failed';

/**
 * The QR picture through the image cache, in a square as wide as the card: a ripple spinner while
 * it loads, the packaged picture when it cannot be loaded.
 */
function CustomerServiceQr({ url, alt }: { url: string; alt: string }) {
  // A picture the cache already holds starts as ready, so the spinner does not flash before it.
  const [load, setLoad] = useState<QrLoad>(() => (imageCache.peek({ url }) ? 'ready' : 'loading'));

  // Runs even when the state started as ready; setting the same state again changes nothing. The
  // cleanup clears `live`, so an answer that comes after the page has closed, or for an earlier
  // address, no longer touches the state.
  useEffect(() => {
    let live = true;
    imageCache.get({ url }).then(
      () => live && setLoad('ready'),
      (error: unknown) => {
        // Logged before `live` is looked at, so a failure is recorded even when the card is
        // already gone.
        debugLogError('加载客服二维码失败：', error);
        if (live) setLoad('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <div className="info-qr" data-testid="contact-qr" data-state={load}>
      {load === 'loading' && (
        <RippleSpinner size={50} ringWidth={6} cycleMs={1800} color="var(--morvane-primary)" />
      )}
      {load === 'ready' && (
        <PicCachedNetworkImage url={url} fit="contain" alt={alt} style={{ width: '100%', height: '100%' }} />
      )}
      {load === 'failed' && <img src={QR_FALLBACK_IMAGE} alt={alt} />}
    </div>
  );
}

/** The two ways to reach customer service: the WeCom QR code and the support e-mail to copy. */
export function ContactUsPage() {
  const l10n = useL10n();

  // Waits for the copy before telling of success. A failure goes to the debug log alone and leaves
  // the page as it was.
  const copyEmail = async () => {
    try {
      await copyText(settings.supportEmail);
      toast.success(l10n.contactUsCopyEmailSuccessTips);
    } catch (error) {
      debugLogError('复制邮箱失败：', error);
    }
  };

  return (
    <IonPage>
      <PageHeader title={l10n.contactUsMenuTitle} back />
      <IonContent>
        <div className="info-page">
          <section className="info-card info-qr-card">
            <span className="info-card-title">{l10n.contactUsWeCom}</span>
            <CustomerServiceQr url={settings.qrCodeUrl} alt={l10n.contactUsWeCom} />
          </section>
          <button type="button" className="info-card info-row" onClick={() => void copyEmail()}>
            <span className="info-row-text">
              <span className="info-card-title">{l10n.contactUsEmail}</span>
              <span className="info-email">{settings.supportEmail}</span>
            </span>
            <img
              className="info-copy-icon"
              src="assets/icon/operate/copy.png"
              alt=""
              width={20}
              height={20}
            />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
