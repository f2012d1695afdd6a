import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GlobalManager } from './GlobalManager';
import { KavroGromore } from './kavro_gromore/kavro_gromore';
import { CommonUtil } from './utils/common_util';
import { debugLog } from './utils/log';
import { NavigatorUtil } from './utils/navigator_util';

/** Seconds on the countdown; the tick after the last one routes (about 4 s in all). */
export const SPLASH_COUNT = 3;

/** Initialises the ad SDK the same way the home page does, without a toast. */
export function initAd(): Promise<void> {
  return GlobalManager.instance.initAdQuietly();
}

/**
 * The first page: for a signed-in user it starts the ad SDK and asks for the splash ad; for
 * everybody it counts down and then replaces the stack with the login page or the tab shell.
 * The ad is drawn by the SDK above the app; the page itself is empty.
 */
export function SplashPage() {
  useState(() => debugLog('SplashPage====='));
  const [, setCount] = useState(SPLASH_COUNT);
  const count = useRef(SPLASH_COUNT);
  const token = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  /** Set once the page has routed away. */
  const left = useRef(false);

  useEffect(() => {
    mounted.current = true;

    const _showSplashAd = async () => {
      debugLog('showSplashAd');
      const stored = await CommonUtil.getToken();
      // A token read after the page has routed counts as absent, for the ad as for the routing.
      if (!mounted.current || left.current) return;
      token.current = stored;
      if (stored === undefined || stored === null) return;
      await initAd();
      KavroGromore.showSplash().catch((e: unknown) => debugLog('showSplash failed: ' + String(e)));
    };

    const _initAdTimeout = () =>
      setInterval(() => {
        if (!mounted.current) return;
        if (count.current < 1) {
          clearInterval(timer);
          left.current = true;
          if (token.current === undefined || token.current === null) NavigatorUtil.pushAndRemove('LoginPage');
          else NavigatorUtil.pushAndRemove('TabbarPage', { index: 0 });
        }
        count.current -= 1;
        setCount(count.current);
      }, 1000);

    _showSplashAd().catch((e: unknown) => debugLog('showSplashAd failed: ' + String(e)));
    const timer = _initAdTimeout();
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  return <View style={styles.page} testID="splash-page" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
