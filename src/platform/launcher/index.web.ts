import { debugLog } from '../../utils/log';
import { simState } from '../sim/sim_state';
import type { Launcher } from './types';

export const launcher: Launcher = {
  canOpenURL: async (url) => /^(https?|snssdk\d*|douyin|weixin):/i.test(url),
  async openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
  async openInAppWebView(url) {
    window.open(url, '_blank', 'noopener');
  },
  isAppInstalled: async (packageName) => simState.installedApps.has(packageName),
  async launchApp(packageName) {
    debugLog('launchApp (simulated):', packageName);
  },
  exitApp() {
    simState.setExited(true);
  },
};
