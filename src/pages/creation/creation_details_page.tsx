import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getMjGenerate } from '../../api/api_generate';
import { debugLogError } from '../../common/debug_log';
import { PageHeader } from '../../components/page_header';
import { WaveSpinner } from '../../components/wave_spinner';
import { useL10n } from '../../l10n/use_l10n';
import type { MjGenerateInfo } from '../../models/entry/mj_generate_info';
import { getCurrentLanguage } from '../../states/language_state';

/** The page of one creation; closed after a deletion it answers "remove". */
export function CreationDetailsPage({ recordId }: { recordId: number }) {
  const l10n = useL10n();
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<MjGenerateInfo | null>(null);

  useEffect(() => {
    let open = true;
    getMjGenerate(recordId, getCurrentLanguage()).then(
      (info) => {
        if (!open) return;
        setRecord(info);
        setLoading(false);
      },
      (error: unknown) => {
        if (!open) return;
        debugLogError('加载数据报错：', error);
        setLoading(false);
      },
    );
    return () => {
      open = false;
    };
  }, [recordId]);

  return (
    <IonPage>
      <PageHeader title={l10n.creationDetailsPageTitle} back />
      <IonContent>
        {loading ? (
          <div className="creation-details-center">
            <WaveSpinner />
          </div>
        ) : record === null ? (
          <div className="creation-details-center">{l10n.creationDetailsNot}</div>
        ) : (
          <div className="creation-details-body">{record.picDesc}</div>
        )}
      </IonContent>
    </IonPage>
  );
}
