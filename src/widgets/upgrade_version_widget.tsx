import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { assetImage } from '../utils/assets';
import { launchLink as openLink } from '../utils/launch_link';
import { lock } from '../utils/lock';
import { useScreen } from '../utils/screen';
import { executeDownload, listenForDownloadReports } from '../utils/apk_download';
import type { UpdateInfo } from '../utils/update_version';
import { Text } from './app_text';
import { colors } from '../theme';

interface Props extends UpdateInfo {
  /** Closes this dialog (a download takes its place with the progress dialog). */
  close: () => void;
}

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
      <Image source={assetImage('index/alert.png')} style={{ position: 'absolute', top: 0, left: 0, width: w(330), height: w(374.5) }} resizeMode="stretch" />
      <ScrollView style={{ position: 'absolute', left: w(19), right: w(19), top: w(110.5), bottom: w(30) }} contentContainerStyle={styles.column}>
        {updateItem(`发现新版本${newAppVersion}`, { fontSize: sp(20), fontWeight: 'bold' }, w(12))}
        {updateItem(versionMessage, { fontSize: sp(15) }, w(20))}
        {updateBtn(colors.upgradeButton, onUpdate, '立即更新', { width: w(80), height: w(40), fontSize: sp(14) })}
      </ScrollView>
    </View>
  );
}

/** One line of the dialog with the space below it. */
function updateItem(text: string, font: { fontSize: number; fontWeight?: 'bold' }, gap: number) {
  return <Text style={[styles.item, font, { marginBottom: gap }]}>{text}</Text>;
}

/** The dialog's button; the action runs at most once per 2 seconds. */
function updateBtn(color: string, action: () => void, label: string, size: { width: number; height: number; fontSize: number }) {
  return (
    <Pressable
      style={[styles.btn, { backgroundColor: color, width: size.width, height: size.height }]}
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
  item: { color: colors.textInverse },
  btn: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', borderRadius: 6, borderWidth: 1, borderColor: colors.onDarkLine },
  btnText: { color: colors.textInverse, fontWeight: 'bold' },
});
