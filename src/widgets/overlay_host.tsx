import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from './app_text';
import { PermissionOverlay } from './permission_overlay';
import { overlayStore, type DialogEntry } from '../utils/overlay_store';
import { colors } from '../theme';

const getState = () => overlayStore.state;

function padding(p: DialogEntry['options']['insertPadding']): ViewStyle {
  if (p === undefined) return {};
  if (typeof p === 'number') return { padding: p };
  return { paddingHorizontal: p.horizontal ?? 0, paddingVertical: p.vertical ?? 0 };
}

const alignments: Record<NonNullable<DialogEntry['options']['alignment']>, ViewStyle> = {
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start' },
  bottom: { justifyContent: 'flex-end' },
};

function Dialog({ entry }: { entry: DialogEntry }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogLayer, alignments[entry.options.alignment ?? 'center'], padding(entry.options.insertPadding)]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => overlayStore.removeDialog(entry.id)}
        accessibilityRole="button"
        accessibilityLabel="关闭对话框"
        testID="dialog-barrier"
      />
      <View style={styles.dialogChild} pointerEvents="box-none">
        {entry.child}
      </View>
    </View>
  );
}

/** The layer above every page: dialogs, explanation panels, the loading indicator and the toast. */
export function OverlayHost() {
  const state = useSyncExternalStore(overlayStore.subscribe, getState, getState);
  return (
    <>
      {state.dialogs.map((d) => (
        <Dialog key={d.id} entry={d} />
      ))}
      {state.panels.map((p) => (
        <View key={p.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <PermissionOverlay title={p.title} content={p.content} />
        </View>
      ))}
      {state.loading && (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="loading-overlay">
          <View style={styles.loadingBox}>
            <ActivityIndicator color={colors.textInverse} />
          </View>
        </View>
      )}
      {state.toast && (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <View style={styles.toast} testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.toastText}>{state.toast.message}</Text>
          </View>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { alignItems: 'center' },
  barrier: { backgroundColor: colors.toast },
  dialogChild: { alignItems: 'center', maxWidth: '100%', maxHeight: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  loadingBox: { padding: 20, borderRadius: 8, backgroundColor: colors.toast },
  toast: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, backgroundColor: colors.toast },
  toastText: { color: colors.textInverse, fontSize: 14, textAlign: 'center' },
});
