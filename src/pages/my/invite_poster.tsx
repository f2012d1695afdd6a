/*
 * Draws the poster as absolutely placed layers over a background picture, all inside a
 * RepaintWidget. The widget and the save icon hold the same captureKey, so pressing the icon hands
 * CommonUtil.save the key of this very poster. Canvas, positions and font sizes pass through one
 * width-based scale and therefore grow or shrink together.
 */
import { Image, StyleSheet, View } from 'react-native';
import { assetImage } from '../../utils/assets';
import { CommonUtil } from '../../utils/common_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { Tappable } from '../../widgets/tappable';
import { CircleAvatarView } from '../../widgets/circle_avatar_view';
import { RepaintWidget } from '../../widgets/repaint_widget';
import { QrcodeView } from './qrcode_view';
import { colors } from '../../theme';

/**
 * openPoster spreads the invite page's four values into these props and adds the key, so a new
 * required field here has to be supplied there too.
 */
export interface InvitePosterProps {
  name: string;
  /**
   * The QR code appends the user id to this with no separator, so a link ending in "code=" with id
   * 77 encodes "code=77".
   */
  shareLink: string;
  userId: string;
  headImg: string;
  /** Identifies the poster's capture area; fresh for each opening. */
  captureKey: string;
}

/** The poster's design canvas, in design units. */
export const POSTER_WIDTH = 298;
/**
 * Scaled by w like the width, so the canvas stays 298 to 517 on any screen.
 */
export const POSTER_HEIGHT = 517;

/**
 * The invitation poster: a fixed canvas with the QR code, the user's head, name and id,
 * the slogan and the save icon, all inside one capture area.
 */
export function InvitePoster({ name, shareLink, userId, headImg, captureKey }: InvitePosterProps) {
  // One scale for both axes keeps every element on its spot of the background picture.
  const { w } = useScreen();
  // Takes the left and top of an element in canvas units. The QR box at 79 is 140 wide and ends at
  // 219, which leaves 79 of the 298 on its right and centres it.
  const at = (left: number, top: number) => ({ position: 'absolute' as const, left: w(left), top: w(top) });
  // Text follows the canvas scale, not sp, so the slogan starting at 317.5 keeps its place on the
  // message picture, which covers 312.5 to 369.
  const font = (size: number) => w(size);

  // Later siblings paint over earlier ones: the background has to come first, and the slogan after
  // the message picture it is written on.
  return (
    <RepaintWidget captureKey={captureKey}>
      <View style={{ width: w(POSTER_WIDTH), height: w(POSTER_HEIGHT) }} testID="invite-poster">
        <Image source={assetImage('my/invite_poster.png')} style={[at(0, 0), { width: w(POSTER_WIDTH), height: w(POSTER_HEIGHT) }]} />
        <View style={at(79, 142)}>
          <QrcodeView size={w(140)} userId={userId} shareLink={shareLink} />
        </View>
        <View style={[at(57, 306), { width: w(60) }]}>
          <View style={[styles.centre, { width: w(60) }]}>
            <CircleAvatarView url={headImg} width={w(33)} height={w(33)} />
          </View>
          <Text style={{ width: w(60), fontSize: font(12), color: colors.textBody, textAlign: 'center' }} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <View style={[styles.idLine, { width: w(64.5) }]}>
            {CommonUtil.getAssetImage('my/id.png', { width: w(19), height: w(19) })}
            <Text style={{ fontSize: font(12), color: colors.textMuted }} numberOfLines={1}>
              {userId}
            </Text>
          </View>
        </View>
        <Image source={assetImage('my/invite_message.png')} style={[at(113.5, 312.5), { width: w(143.26), height: w(56.5) }]} />
        <Text style={[at(143, 317.5), { fontSize: font(12), color: colors.textBody, fontWeight: 'bold' }]} testID="poster-slogan">
          我在
          <Text style={{ fontSize: font(17), color: colors.invite, fontWeight: 'bold' }}>{'乐禾岚\n'}</Text>
          每天最高领
          <Text style={{ fontSize: font(17), fontWeight: 'bold' }}>88</Text>元
        </Text>
        <View style={[at(122, 435), styles.centre]}>
          <Tappable onPress={() => void CommonUtil.save(captureKey)} accessibilityRole="button" accessibilityLabel="保存图片" testID="poster-save">
            {CommonUtil.getAssetImage('my/load.png', { width: w(34), height: w(34) })}
          </Tappable>
          <Text style={{ fontSize: font(12), color: colors.textInverse, marginTop: 2 }}>保存图片</Text>
        </View>
      </View>
    </RepaintWidget>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  idLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
