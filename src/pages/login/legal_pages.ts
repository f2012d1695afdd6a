import { CommonUtil } from '../../utils/common_util';
import { debugLog } from '../../utils/log';

export const AGREEMENT_PATH = '/yunhelan/agreement.html';
export const PRIVACY_PATH = '/yunhelan/privacy.html';

function open(path: string): void {
  // The outcome is not looked at; a failure is only logged.
  CommonUtil.openInAppWebView(CommonUtil.webPage(path)).catch((e: unknown) => debugLog('open ' + path + ' failed: ' + String(e)));
}

/** Opens the user agreement in an in-app web view. */
export const openAgreement = (): void => open(AGREEMENT_PATH);
/** Opens the privacy policy in an in-app web view. */
export const openPrivacyPolicy = (): void => open(PRIVACY_PATH);
