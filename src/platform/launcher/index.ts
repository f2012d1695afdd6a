import * as WebBrowser from 'expo-web-browser';
import { BackHandler, Linking, NativeModules } from 'react-native';
import type { Launcher } from './types';

// Installed-app queries need a small native module (see docs/native-modules.md).
interface AppQueryModule {
  isInstalled(packageName: string): Promise<boolean>;
}
const appQuery = NativeModules.app_query as AppQueryModule | undefined;

export const launcher: Launcher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
  async openInAppWebView(url) {
    await WebBrowser.openBrowserAsync(url);
  },
  async isAppInstalled(packageName) {
    try {
      return (await appQuery?.isInstalled(packageName)) === true;
    } catch {
      return false;
    }
  },
  async launchApp(packageName) {
    // Loaded on use: the module has no stand-in outside a device.
    const IntentLauncher = await import('expo-intent-launcher');
    await IntentLauncher.openApplication(packageName);
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
