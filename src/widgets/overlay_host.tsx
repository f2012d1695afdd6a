import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { Text } from './app_text';
import { ModalFrame } from './modal_frame';
import { PermissionOverlay } from './permission_overlay';
import { overlayStore, type DialogEntry } from '../utils/overlay_store';
import { colors } from '../theme';

const getState = () => overlayStore.state;

/** Room kept between an explanation panel and a dialog placed at the top below it. */
const PANEL_GAP = 8;

function padding(p: DialogEntry['options']['insertPadding']): ViewStyle {
  if (p === undefined) return {};
  if (typeof p === 'number') return { padding: p };
  return { paddingHorizontal: p.horizontal ?? 0, paddingVertical: p.vertical ?? 0 };
}

/**
 * The top padding of a dialog: its own inset, or more while an explanation panel lies at the
 * top, so that the panel never covers a dialog placed at the top (the reward alert).
 */
export function dialogTopPadding(options: DialogEntry['options'], panelBottom: number): number | undefined {
  if ((options.alignment ?? 'center') !== 'top' || panelBottom <= 0) return undefined;
  const p = options.insertPadding;
  const own = p === undefined ? 0 : typeof p === 'number' ? p : (p.vertical ?? 0);
  return Math.max(own, panelBottom + PANEL_GAP);
}

const alignments: Record<NonNullable<DialogEntry['options']['alignment']>, ViewStyle> = {
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start' },
  bottom: { justifyContent: 'flex-end' },
};

/**
 * One dialog. Only the top one is drawn, over the one dim layer; a covered dialog keeps its
 * state but shows nothing (no border around the top one, no second dim), and comes back
 * when the one above it closes.
 */
function Dialog({ entry, covered, panelBottom }: { entry: DialogEntry; covered: boolean; panelBottom: number }) {
  const top = dialogTopPadding(entry.options, panelBottom);
  return (
    <View
      style={[StyleSheet.absoluteFill, covered && styles.hidden]}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      pointerEvents="box-none"
    >
      <ModalFrame
        label={entry.options.label ?? ''}
        style={[StyleSheet.absoluteFill, styles.dialogLayer, alignments[entry.options.alignment ?? 'center'], padding(entry.options.insertPadding), top !== undefined && { paddingTop: top }]}
      >
        {/* Tapping outside closes; keyboards and screen readers close through the dialog's own controls or Escape. */}
        {!covered && (
          <Pressable
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={() => overlayStore.removeDialog(entry.id)}
            focusable={false}
            tabIndex={-1}
            accessible={false}
            testID="dialog-barrier"
          />
        )}
        <View style={styles.dialogChild} pointerEvents="box-none">
          {entry.child}
        </View>
      </ModalFrame>
    </View>
  );
}

/** The layer above every page: dialogs, explanation panels, the loading indicator and the toast. */
export function OverlayHost() {
  const state = useSyncExternalStore(overlayStore.subscribe, getState, getState);
  const [panelBottom, setPanelBottom] = useState(0);
  const panels = state.panels;
  const onPanelLayout = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    setPanelBottom(y + height);
  };
  return (
    <>
      {state.dialogs.map((d, i) => (
        <Dialog key={d.id} entry={d} covered={i < state.dialogs.length - 1} panelBottom={panels.length > 0 ? panelBottom : 0} />
      ))}
      {state.loading && (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="loading-overlay">
          <View style={styles.loadingBox}>
            <ActivityIndicator color={colors.textInverse} />
          </View>
        </View>
      )}
      {/* Above the dim layers and the simulated ads, and never out of reach: it holds nothing to press. */}
      {/* a band of no height at the top, so that it covers nothing the panels do not */}
      <View style={styles.topLayer} pointerEvents="box-none" testID="overlay-top-layer">
        {panels.map((p, i) => (
          <PermissionOverlay key={p.id} title={p.title} content={p.content} onLayout={i === 0 ? onPanelLayout : undefined} />
        ))}
      </View>
      {state.toast && (
        <View style={[StyleSheet.absoluteFill, styles.center, styles.topLayer]} pointerEvents="none" testID="overlay-toast-layer">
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
  hidden: { display: 'none' },
  barrier: { backgroundColor: colors.toast },
  dialogChild: { alignItems: 'center', maxWidth: '100%', maxHeight: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  topLayer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  loadingBox: { padding: 20, borderRadius: 8, backgroundColor: colors.toast },
  // a thin light edge: the 54 % black box stays apart from a black screen under it (a video ad)
  toast: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, backgroundColor: colors.toast, borderWidth: 1, borderColor: colors.toastEdge },
  toastText: { color: colors.textInverse, fontSize: 14, textAlign: 'center' },
});
