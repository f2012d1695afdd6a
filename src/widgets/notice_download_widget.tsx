import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { App } from '../api/mapping';
import { assetImage } from '../utils/assets';
import { CommonUtil } from '../utils/common_util';
import { debugLog } from '../utils/log';
import { useScreen } from '../utils/screen';
import { Text } from './app_text';
import { Tappable } from './tappable';
import { CacheImage } from './cache_image';
import { CARD_FOOT, NOTICE_PICTURE_RATIO, noticeStyles } from './notice_widget';
import { colors } from '../theme';

/**
 * The card in design units: a button at 310 would hang half outside a 340 card, so the button
 * keeps its size and sits CARD_FOOT above the edge, the icon 10 above it and the message
 * between the picture and the icon.
 */
const CARD_HEIGHT = 340;
const BUTTON = { width: 100, height: 40 };
const BUTTON_TOP = CARD_HEIGHT - CARD_FOOT - BUTTON.height;
const ICON = 60;
const ICON_TOP = BUTTON_TOP - 10 - ICON;
const MESSAGE_TOP = 150;

/** Shown when the server wants a partner app first: opens the app, or its download link. */
export function NoticeDownloadWidget({ app, msg }: { app: App; msg: string }) {
  const { w, sp } = useScreen();
  const [installed, setInstalled] = useState(false);

  useEffect(() => {
    let live = true;
    // initInstall: asked once, when the card is made.
    CommonUtil.isAppInstalled(app.packageName)
      .then((answer) => live && setInstalled(answer))
      .catch(() => live && setInstalled(false));
    return () => {
      live = false;
    };
  }, [app.packageName]);

  const onTap = () => {
    if (installed) CommonUtil.launchApp(app.packageName).catch((e: unknown) => debugLog('launchApp failed: ' + String(e)));
    else void CommonUtil.launchLink(app.launchUrl);
  };

  return (
    <View style={[noticeStyles.card, { width: w(330), height: w(CARD_HEIGHT), borderRadius: w(37.5) }]} testID="notice-download-dialog">
      <Image source={assetImage('index/notice.png')} style={{ position: 'absolute', top: 0, left: w(90), width: w(117.5), height: w(117.5) * NOTICE_PICTURE_RATIO }} />
      <View style={[styles.centred, { top: w(MESSAGE_TOP), width: w(290), height: w(ICON_TOP - 4 - MESSAGE_TOP), left: w(20) }]} pointerEvents="none">
        <Text style={[styles.message, { fontSize: sp(16) }]} testID="notice-download-message">
          {msg}
        </Text>
      </View>
      <View style={[styles.row, { top: w(ICON_TOP) }]}>
        <CacheImage url={app.icon} width={w(ICON)} height={w(ICON)} style={{ borderRadius: w(8) }} />
      </View>
      <Tappable
        style={[noticeStyles.button, { top: w(BUTTON_TOP), left: w((330 - BUTTON.width) / 2), width: w(BUTTON.width), height: w(BUTTON.height), borderRadius: w(20) }]}
        onPress={onTap}
        accessibilityRole="button"
        testID="notice-download-button"
      >
        <Text style={[noticeStyles.buttonText, { fontSize: sp(15) }]}>{installed ? '跳转app' : '下载app'}</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { position: 'absolute', alignItems: 'center' },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  message: { color: colors.textOnTintSoft, textAlign: 'center' },
});
