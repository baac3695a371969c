/*
 * Fetches a document as text and shows it in a sandboxed frame inside an app page. The text goes
 * through `withBase` with its own address before it reaches the frame. A spinner covers the
 * content until the frame reports its load or the request fails.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { debugLogError } from '../common/debug_log';
import { Global } from '../common/global';
import { fetchDocument, withBase } from '../platform/document_fetch';
import { PageHeader } from './page_header';
import { WaveSpinner } from './wave_spinner';

interface AppWebViewProps {
  title: string;
  url: string;
}

/** Loads one document with the run's token header and shows it with a spinner until it has loaded. */
export function AppWebView({ title, url }: AppWebViewProps) {
  const [loading, setLoading] = useState(true);
  // Null means nothing has arrived yet and no frame is drawn; an empty text does draw one.
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a late answer for an earlier
    // address or a closed page changes no state.
    let live = true;
    fetchDocument(url, { uniqueId: Global.profile.token })
      .then((text) => live && setHtml(withBase(text, url)))
      .catch((error: unknown) => {
        debugLogError('加载网页失败：', error);
        if (live) {
          // A failure leaves a blank frame and ends the spinner directly.
          setHtml('');
          setLoading(false);
        }
      });
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <IonPage>
      <PageHeader title={title} back />
      <IonContent scrollY={false}>
        {html !== null && (
          <iframe
            title={title}
            srcDoc={html}
            // Scripts may run, but without same-origin access the page cannot reach the app.
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => setLoading(false)}
            style={{ border: 0, width: '100%', height: '100%', background: '#ffffff', display: 'block' }}
          />
        )}
        {loading && (
          <div
            className="centered-column"
            style={{ position: 'absolute', inset: 0 }}
            data-testid="web-view-loading"
          >
            <WaveSpinner size={50} color="rgba(158, 158, 158, 0.4)" cycleSeconds={3} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
