/*
 * In-memory fake launcher: opening, launching and exiting only leave a trace in lists and a
 * counter, while the two queries answer from preset state.
 */
import type { Launcher } from '../types';

export const launcher = {
  openable: true,
  installed: new Set<string>(),
  opened: [] as string[],
  webViews: [] as string[],
  launched: [] as string[],
  exited: 0,
  async canOpenURL() {
    return this.openable;
  },
  async openURL(url: string) {
    this.opened.push(url);
  },
  async openInAppWebView(url: string) {
    this.webViews.push(url);
  },
  async isAppInstalled(packageName: string) {
    return this.installed.has(packageName);
  },
  async launchApp(packageName: string) {
    // Succeeds even for a package absent from `installed`, where the Android launcher can reject
    // with NOT_LAUNCHABLE.
    this.launched.push(packageName);
  },
  exitApp() {
    this.exited += 1;
  },
  reset() {
    this.openable = true;
    this.installed = new Set();
    this.opened = [];
    this.webViews = [];
    this.launched = [];
    this.exited = 0;
  },
};
void (launcher satisfies Launcher);
