/*
 * Mirrors simState on screen: each change it emits makes the host compare snapshots and redraw.
 * The closed screen takes precedence, so overlays still held in the state are not drawn while
 * exited is true.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/app_text';
import { simState } from './sim_state';
import { colors } from '../../theme';

/**
 * A string compares by value, so an unchanged state gives an equal snapshot and no render loop.
 * With both WeChat overlays open it reads "false:wechat-auth,wechat-customer-chat".
 */
const snapshot = () => `${simState.exited}:${simState.overlays.map((o) => o.id).join(',')}`;

/** Draws what the simulated SDKs show; renders nothing on a phone. */
export function SimHost() {
  useSyncExternalStore(simState.subscribe, snapshot, snapshot);
  if (simState.exited) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.closed]} testID="app-closed">
        <Text style={styles.closedText}>应用已关闭</Text>
        <Text style={styles.closedHint}>您已退出乐禾岚，刷新页面可重新打开。</Text>
      </View>
    );
  }
  // Array order is stacking order: show appends, so the newest overlay lies on top. The box-none
  // wrappers let touches outside a node reach what is below.
  return (
    <>
      {simState.overlays.map((o) => (
        <View key={o.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {o.node}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  closed: { backgroundColor: colors.simVideo, alignItems: 'center', justifyContent: 'center', zIndex: 10000 },
  closedText: { color: colors.textInverse, fontSize: 20, fontWeight: 'bold' },
  closedHint: { color: colors.textMuted, fontSize: 14, marginTop: 12 },
});
