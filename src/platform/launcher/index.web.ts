import { createElement, lazy, Suspense } from 'react';
import { debugLog } from '../../utils/log';
import { simState } from '../sim/sim_state';
import type { Launcher } from './types';

const WEB_VIEW = 'in-app-web-view';
// The in-app browser is fetched when first opened.
const SimWebView = lazy(() => import('./sim_web_view').then((m) => ({ default: m.SimWebView })));

export const launcher: Launcher = {
  canOpenURL: async (url) => /^(https?|snssdk\d*|douyin|weixin):/i.test(url),
  async openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
  async openInAppWebView(url) {
    // Over the app, with a way back, as the phone's in-app view; the back key closes it.
    const close = () => simState.hide(WEB_VIEW);
    simState.show(WEB_VIEW, createElement(Suspense, { fallback: null }, createElement(SimWebView, { url, onClose: close })), close);
  },
  isAppInstalled: async (packageName) => simState.installedApps.has(packageName),
  async launchApp(packageName) {
    debugLog('launchApp (simulated):', packageName);
  },
  exitApp() {
    simState.setExited(true);
  },
};
