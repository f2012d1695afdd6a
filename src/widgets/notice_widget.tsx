import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { Notice } from '../api/mapping';
import { assetImage } from '../utils/assets';
import { debugLog } from '../utils/log';
import { NavigatorUtil } from '../utils/navigator_util';
import { useScreen } from '../utils/screen';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { Text } from './app_text';
import { Tappable } from './tappable';
import { colors } from '../theme';

/** notice.png is 353 x 240. The cards use the width scale alone, so their parts keep their places on short screens. */
export const NOTICE_PICTURE_RATIO = 240 / 353;

/** Room kept between a card's buttons and its bottom edge, in design units. */
export const CARD_FOOT = 18;

/**
 * The notice card in design units. A button at 340 would cross the bottom of a 374.5 card, so it
 * keeps its size and sits CARD_FOOT above the edge, and the text area ends 10 above it.
 */
export const NOTICE_CARD = { width: 330, height: 374.5, textTop: 120, buttonHeight: 40 } as const;
const NOTICE_BUTTON_TOP = NOTICE_CARD.height - CARD_FOOT - NOTICE_CARD.buttonHeight;
const NOTICE_TEXT_HEIGHT = NOTICE_BUTTON_TOP - 10 - NOTICE_CARD.textTop;

export const noticeStyles = StyleSheet.create({
  card: { position: 'relative', backgroundColor: colors.tintSoft, borderWidth: 2, borderColor: colors.tint },
  button: { position: 'absolute', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.tint },
  buttonText: { color: colors.textInverse, fontWeight: 'bold' },
});

/** The higher of two ids given as decimal text, compared exactly. */
export const higherId = (a: string, b: string): string => (BigInt(b) > BigInt(a) ? b : a);

/** The operator's announcement; "确定" remembers it as read (the highest id read so far). */
export function NoticeWidget({ notice }: { notice: Notice }) {
  const { w, sp } = useScreen();
  const closing = useRef(false);

  const onConfirm = async () => {
    // One card, one close: a second tap must not close the card beneath.
    if (closing.current) return;
    closing.current = true;
    try {
      // The server answers the notices above the id it is sent; cards lie newest on top, so the
      // one confirmed last may be an older one: keep the highest, or the newer would come back.
      const store = await SecureStorageUtil.instance.init();
      store.setToInt(higherId(store.getToInt() ?? '0', notice.id));
    } catch (e) {
      debugLog('noticeId not stored: ' + String(e));
    }
    NavigatorUtil.pop();
  };

  return (
    <View style={[noticeStyles.card, { width: w(NOTICE_CARD.width), height: w(NOTICE_CARD.height), borderRadius: w(37.5) }]} testID="notice-dialog">
      <Image source={assetImage('index/notice.png')} style={{ position: 'absolute', top: 0, left: w(80), width: w(117.5), height: w(117.5) * NOTICE_PICTURE_RATIO }} />
      <ScrollView style={{ position: 'absolute', top: w(NOTICE_CARD.textTop), left: w(20), width: w(290), height: w(NOTICE_TEXT_HEIGHT) }}>
        <Text style={[styles.content, { fontSize: sp(15), lineHeight: sp(22) }]} testID="notice-content">
          {notice.content}
        </Text>
      </ScrollView>
      <Tappable
        style={[noticeStyles.button, { top: w(NOTICE_BUTTON_TOP), left: w(65), width: w(200), height: w(NOTICE_CARD.buttonHeight), borderRadius: w(20) }]}
        onPress={() => void onConfirm()}
        accessibilityRole="button"
        testID="notice-confirm"
      >
        <Text style={[noticeStyles.buttonText, { fontSize: sp(16) }]}>确定</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { color: colors.textOnTintSoft },
});
