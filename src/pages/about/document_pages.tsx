import { BaseRequest } from '../../api/base_request';
import { settings } from '../../common/settings';
import { AppWebView } from '../../components/app_web_view';
import { useL10n } from '../../states/use_l10n';

/** The base address is known before the client is configured (the agreement page comes first). */
const documentUrl = (path: string) => `${BaseRequest.baseUrl || settings.baseUrl}${path}`;

export function PrivacyPolicyPage() {
  const l10n = useL10n();
  return <AppWebView title={l10n.privacyPolicyPageTitle} url={documentUrl('/doc/privacy.html')} />;
}

export function TermsOfUsePage() {
  const l10n = useL10n();
  return <AppWebView title={l10n.termsOfUsePageTitle} url={documentUrl('/doc/service.html')} />;
}
