import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { assetImage } from '../utils/assets';
import { launchLink as openLink } from '../utils/launch_link';
import { lock } from '../utils/lock';
import { useScreen } from '../utils/screen';
import { executeDownload, listenForDownloadReports } from '../utils/apk_download';
import { Text } from './app_text';
import { colors } from '../theme';

/** What the index answer says about the new version. */
export interface UpdateInfo {
  newAppVersion: string;
  appDownloadType: number;
  appDownloadLink: string;
  launchLink: string;
  apkName: string;
  versionMessage: string;
}

interface Props extends UpdateInfo {
  /** Closes this dialog (a download takes its place with the progress dialog). */
  close: () => void;
}

/**
 * The dialog's own picture (a rocket over a white card) and, in design units of the dialog, the
 * inner edges of its white body, which holds the text.
 */
const PICTURE = 'index/upgrade.png';
const BODY = { left: 4, right: 4, bottom: 16 };
/** Least room between the body's edge and the text. */
const TEXT_MARGIN = 8;
const COLUMN = { left: 19, top: 110.5 };

/** The forced-update dialog: one button, which opens the store link or downloads the APK. */
export function UpgradeVersionWidget({ newAppVersion, appDownloadType, appDownloadLink, launchLink, apkName, versionMessage, close }: Props) {
  // One scale for the whole card (width), so its parts keep their places on short screens.
  const { w, sp } = useScreen();

  useEffect(() => listenForDownloadReports(), []);

  const onUpdate = () => {
    if (appDownloadType !== 0) void executeDownload(appDownloadLink, apkName, close);
    else void openLink(launchLink);
  };

  return (
    <View style={{ width: w(330), height: w(374.5) }} testID="upgrade-dialog">
      <Image source={assetImage(PICTURE)} style={{ position: 'absolute', top: 0, left: 0, width: w(330), height: w(374.5) }} resizeMode="stretch" />
      {/* the column starts where it always has, on the card's white body */}
      <ScrollView
        style={{ position: 'absolute', left: w(COLUMN.left), right: w(COLUMN.left), top: w(COLUMN.top), bottom: w(BODY.bottom + TEXT_MARGIN) }}
        contentContainerStyle={[styles.column, { paddingLeft: w(Math.max(0, BODY.left + TEXT_MARGIN - COLUMN.left)), paddingRight: w(Math.max(0, BODY.right + TEXT_MARGIN - COLUMN.left)) }]}
      >
        {updateItem(`发现新版本${newAppVersion}`, { fontSize: sp(20), fontWeight: 'bold', color: colors.text }, w(12), true)}
        {updateItem(versionMessage, { fontSize: sp(15), color: colors.textBody }, w(20))}
        {updateBtn(colors.upgradeButton, onUpdate, '立即更新', { width: w(80), height: w(40), fontSize: sp(14) })}
      </ScrollView>
    </View>
  );
}

/** One line of the dialog with the space below it. */
function updateItem(text: string, font: { fontSize: number; fontWeight?: 'bold'; color: string }, gap: number, heading = false) {
  return (
    <Text style={[font, { marginBottom: gap }]} accessibilityRole={heading ? 'header' : undefined}>
      {text}
    </Text>
  );
}

/** The dialog's button; the action runs at most once per 2 seconds. */
function updateBtn(color: string, action: () => void, label: string, size: { width: number; height: number; fontSize: number }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.btn, { backgroundColor: color, width: size.width, height: size.height }, pressed && styles.pressed]}
      onPress={() => {
        if (lock('download')) action();
      }}
      accessibilityRole="button"
      testID="upgrade-button"
    >
      <Text style={[styles.btnText, { fontSize: size.fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 8 },
  btn: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', borderRadius: 6, borderWidth: 1, borderColor: colors.onDarkLine },
  pressed: { opacity: 0.75 },
  btnText: { color: colors.textInverse, fontWeight: 'bold' },
});
