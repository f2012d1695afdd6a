import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import launch from '../assets/launch_screen.json';
import { GlobalManager } from './GlobalManager';
import { KavroGromore } from './kavro_gromore/kavro_gromore';
import { CommonUtil } from './utils/common_util';
import { debugLog } from './utils/log';
import { NavigatorUtil } from './utils/navigator_util';
import { Text } from './widgets/app_text';

/** Seconds on the countdown; the tick after the last one routes (about 4 s in all). */
export const SPLASH_COUNT = 3;

/** Initialises the ad SDK the same way the home page does, without a toast. */
export function initAd(): Promise<void> {
  return GlobalManager.instance.initAdQuietly();
}

/**
 * The first page: for a signed-in user it starts the ad SDK and asks for the splash ad; for
 * everybody it counts down and then replaces the stack with the login page or the tab shell.
 * The ad is drawn by the SDK above the app; the page shows the launch picture under it.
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

  return <LaunchView testID="splash-page" />;
}

const logo = require('../assets/splash-icon.png');

/**
 * The launch picture: the brand ground, the logo at the very centre and the app name under it. The
 * native launch screen (app.config.ts) and the web page before its script has run (scripts/web_build.mjs)
 * draw the same from assets/launch_screen.json, so the picture does not move when the app takes over.
 */
export function LaunchView({ testID }: { testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Image source={logo} style={styles.logo} accessibilityLabel={launch.name} />
      <Text style={styles.name} numberOfLines={1}>
        {launch.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: launch.backgroundColor, alignItems: 'center', justifyContent: 'center' },
  logo: { width: launch.logoSize, height: launch.logoSize },
  // Below the centred logo without pushing it up.
  name: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    marginTop: launch.logoSize / 2 + launch.nameGap,
    textAlign: 'center',
    fontSize: launch.nameSize,
    lineHeight: Math.round(launch.nameSize * 1.4),
    fontWeight: 'bold',
    color: launch.nameColor,
  },
});
