/*
 * Draws a consent card whose sentence is put together from translated runs and two inline buttons
 * that open the documents. Agreeing records the consent and notifies the language state's
 * listeners; the page does not navigate by itself. Disagreeing calls `exitApp`, which ends the
 * native app or, in a browser, runs the registered exit listeners.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Global } from '../common/global';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { exitApp } from '../platform/app_exit';
import { languageState } from '../states/language_state';
import { useL10n } from '../states/use_l10n';
import './init_agreement_page.css';

/** Asks for consent to the terms and the privacy policy before anything is collected. */
export function InitAgreementPage() {
  const l10n = useL10n();
  // Chinese runs join without blanks; the other languages need a space between runs.
  const gap = l10n.appLocale === 'zh' ? '' : ' ';
  // The flag is set before the notification, so a listener that reads it during the call already
  // finds true.
  const agree = () => {
    Global.profile.consentAgreement = true;
    // No language changes here; the call serves purely as the signal that makes subscribers look
    // again.
    languageState.notifyListeners();
  };
  // One sentence in five pieces: run 1, terms, run 2, policy, run 3, with `gap` at the four joins.
  // JSX drops the line breaks between them, so English words would otherwise run together.
  return (
    <IonPage>
      <IonContent>
        <div className="centered-column">
          <div className="agreement-card">
            <h1 className="agreement-title">{l10n.initAgreementTitle}</h1>
            <p className="agreement-text">
              {l10n.initAgreementRichText1}
              {gap}
              <button
                type="button"
                className="agreement-link"
                onClick={() => NavigatorUtil.open('termsOfUse')}
              >
                {l10n.documentTitle(l10n.termsOfUsePageTitle)}
              </button>
              {gap}
              {l10n.initAgreementRichText2}
              {gap}
              <button
                type="button"
                className="agreement-link"
                onClick={() => NavigatorUtil.open('privacyPolicy')}
              >
                {l10n.documentTitle(l10n.privacyPolicyPageTitle)}
              </button>
              {gap}
              {l10n.initAgreementRichText3}
            </p>
            <IonButton expand="block" shape="round" className="agreement-agree" onClick={agree}>
              {l10n.initAgreementAgree}
            </IonButton>
            <IonButton fill="clear" expand="block" className="agreement-disagree" onClick={exitApp}>
              {l10n.initAgreementDisagree}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
