import { IonContent } from '@ionic/react';
import { PageHeader } from '../../components/page_header';
import { useL10n } from '../../l10n/use_l10n';

export function CreationAvatarPage() {
  const l10n = useL10n();
  return (
    <>
      <PageHeader title={l10n.creationAvatarPageTitle} />
      <IonContent />
    </>
  );
}
