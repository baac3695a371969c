import { IonContent, IonItem, IonPage, IonRadio, IonRadioGroup } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { PageHeader } from '../../components/page_header';
import { languageInfoList } from '../../models/system/language_info';
import { AUTO, type LanguageState, languageState } from '../../states/language_state';
import { useL10n } from '../../states/use_l10n';

interface LanguageRadioProps {
  title: string;
  value: string;
  languageState: LanguageState;
}

/** One selectable row; the group around it marks the stored choice. */
function LanguageRadio({ title, value }: LanguageRadioProps) {
  return (
    <IonItem lines="full">
      <IonRadio value={value} justify="space-between" mode="md">
        {title}
      </IonRadio>
    </IonItem>
  );
}

/** "Follow System" or one of the four languages; a change rebuilds every page in it at once. */
export function LanguageSettingPage() {
  const l10n = useL10n();
  useSyncExternalStore(languageState.subscribe, languageState.getVersion);
  const selected = languageState.selectedLanguage;

  const choose = (value: unknown) => {
    if (typeof value !== 'string' || value === languageState.selectedLanguage) return;
    languageState.selectedLanguage = value;
    NavigatorUtil.toHome();
  };

  return (
    <IonPage>
      <PageHeader title={l10n.languageSettingPageTitle} back />
      <IonContent>
        {/* The rows sit in the radio group itself: a list would have to hold list items, not radios. */}
        <IonRadioGroup value={selected} onIonChange={(event) => choose(event.detail.value)}>
          <LanguageRadio title={l10n.followSystem} value={AUTO} languageState={languageState} />
          {languageInfoList.map((info) => (
            <LanguageRadio
              key={info.languageCode}
              title={info.name}
              value={info.languageCode}
              languageState={languageState}
            />
          ))}
        </IonRadioGroup>
      </IonContent>
    </IonPage>
  );
}
