import { useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from './app_text';
import { myShowDialog } from './dialog';
import { overlayStore } from '../utils/overlay_store';
import { colors } from '../theme';

type Listener = () => void;

/**
 * A progress dialog out of 100 that the user cannot close: it covers the whole screen
 * (no tap outside reaches the barrier) and ignores the back key. Only its owner hides it.
 */
export class ProgressDialog {
  private dialogId: number | null = null;
  private listeners = new Set<Listener>();
  private onClosed: (() => void) | null = null;
  private snapshot = { progress: 0, message: '' };

  isOpen(): boolean {
    return this.dialogId !== null && overlayStore.state.dialogs.some((d) => d.id === this.dialogId);
  }

  /** Shows the dialog at 0; `onClosed` runs once when it is hidden. */
  show(message: string, onClosed: () => void): void {
    if (this.isOpen()) return;
    this.snapshot = { progress: 0, message };
    this.onClosed = onClosed;
    this.dialogId = myShowDialog(<ProgressContent dialog={this} />, { willPopScope: false, label: '下载新版本' });
  }

  update(progress: number, message: string): void {
    this.snapshot = { progress: Math.max(0, Math.min(100, progress)), message };
    for (const l of this.listeners) l();
  }

  hide(): void {
    if (this.dialogId === null) return;
    overlayStore.removeDialog(this.dialogId);
    this.dialogId = null;
    const closed = this.onClosed;
    this.onClosed = null;
    closed?.();
  }

  /** For the content view. */
  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = () => this.snapshot;
}

function ProgressContent({ dialog }: { dialog: ProgressDialog }) {
  const { progress, message } = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot, dialog.getSnapshot);
  const { width, height } = useWindowDimensions();
  return (
    // Fills the screen and claims every touch, so a tap "outside" never reaches the barrier.
    <View style={[styles.cover, { width, height }]} onStartShouldSetResponder={() => true} testID="progress-dialog">
      <View style={styles.box}>
        <Text style={styles.message} testID="progress-message">
          {message}
        </Text>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${progress}%` }]} />
        </View>
        <Text style={styles.figure} testID="progress-figure">{`${progress}/100`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
  box: { width: 260, padding: 20, borderRadius: 8, backgroundColor: colors.surface },
  message: { fontSize: 16, color: colors.text },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.separator, marginTop: 16, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: colors.tint },
  figure: { fontSize: 12, color: colors.textDim, marginTop: 8, textAlign: 'right' },
});
