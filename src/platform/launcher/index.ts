/*
 * Routes links to React Native's Linking, in-app pages to expo-web-browser, and package queries
 * and launches to a native module through callNative, which rejects with a PlatformError when that
 * module is absent.
 */
import * as WebBrowser from 'expo-web-browser';
import { BackHandler, Linking } from 'react-native';
import { PlatformError } from '../errors';
import { callNative } from '../native_module';
import type { Launcher } from './types';

// Installed apps: docs/native-modules.md ("app_query", modules/app-query).
const APP_QUERY = 'app_query';

export const launcher: Launcher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
  async openInAppWebView(url) {
    await WebBrowser.openBrowserAsync(url);
  },
  isAppInstalled: async (packageName) => (await callNative<boolean>(APP_QUERY, 'isInstalled', packageName)) === true,
  async launchApp(packageName) {
    // A false answer is no native failure and resolves normally, so it is turned into a rejection
    // here.
    if ((await callNative<boolean>(APP_QUERY, 'launch', packageName)) !== true) {
      throw new PlatformError('NOT_LAUNCHABLE', `${packageName} has no launcher entry`);
    }
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
