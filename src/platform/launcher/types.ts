export interface Launcher {
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the link with the system's handler (a browser, or the app registered for it). */
  openURL(url: string): Promise<void>;
  /** Opens a web page inside the app. */
  openInAppWebView(url: string): Promise<void>;
  /** Whether an app with this Android package name is installed; a PlatformError when the query is unavailable. */
  isAppInstalled(packageName: string): Promise<boolean>;
  /** Starts the app's launcher entry; a PlatformError when there is none. */
  launchApp(packageName: string): Promise<void>;
  /** Ends the app (the browser build shows a closed page instead). */
  exitApp(): void;
}
