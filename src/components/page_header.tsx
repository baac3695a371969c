import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { useL10n } from '../states/use_l10n';

interface PageHeaderProps {
  title: string;
  /** Pages pushed above another page get a back button. */
  back?: boolean;
  end?: ReactNode;
}

/**
 * The title bar: background #0E0E13, centred title, optional back button. Memoised: a page that
 * redraws for each answer (a creation being polled) leaves its Ionic header alone.
 */
export const PageHeader = memo(function PageHeader({ title, back = false, end }: PageHeaderProps) {
  const l10n = useL10n();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label={l10n.back} data-testid="back" onClick={() => NavigatorUtil.pop()}>
              {/* The button carries the name; the glyph is decoration. */}
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
});
