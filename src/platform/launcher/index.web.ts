import { createElement } from 'react';
import { debugLog } from '../../utils/log';
import { simState } from '../sim/sim_state';
import { SimWebView } from './sim_web_view';
import type { Launcher } from './types';

const WEB_VIEW = 'in-app-web-view';

export const launcher: Launcher = {
  canOpenURL: async (url) => /^(https?|snssdk\d*|douyin|weixin):/i.test(url),
  async openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
  async openInAppWebView(url) {
    // Over the app, with a way back, as the phone's in-app view; the back key closes it.
    const close = () => simState.hide(WEB_VIEW);
    simState.show(WEB_VIEW, createElement(SimWebView, { url, onClose: close }), close);
  },
  isAppInstalled: async (packageName) => simState.installedApps.has(packageName),
  async launchApp(packageName) {
    debugLog('launchApp (simulated):', packageName);
  },
  exitApp() {
    simState.setExited(true);
  },
};
