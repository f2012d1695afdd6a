/*
 * Draws a failure message with a retry button beneath it. It keeps no state: the caller supplies
 * the message, and asking again after a tap is left to onRetry.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { useScreen } from '../utils/screen';
import { Text } from './app_text';
import { Tappable } from './tappable';

/** What a page shows when its opening load has failed; the message comes from the store (`failureText`). */
export function LoadError({ message, onRetry, tone = 'light', testID = 'load-error' }: { message: string; onRetry: () => void; tone?: 'light' | 'dark'; testID?: string }) {
  const { h, sp } = useScreen();
  // Only the message colour follows `tone`; the button looks the same in both. The default testID
  // gives the button load-error-retry.
  return (
    <View style={[styles.box, { paddingVertical: h(40) }]} testID={testID}>
      <Text style={[styles.message, { fontSize: sp(15), color: tone === 'dark' ? colors.textInverse : colors.textDim }]} role="alert">
        {message}
      </Text>
      <Tappable style={[styles.button, { marginTop: h(16) }]} onPress={onRetry} accessibilityRole="button" testID={`${testID}-retry`}>
        <Text style={[styles.buttonText, { fontSize: sp(15) }]}>重新加载</Text>
      </Tappable>
    </View>
  );
}

/**
 * Built once at module load, so sizes that need useScreen are added inline above. Radius 22 is
 * half of the minimum height 44, giving fully round ends at that height.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { textAlign: 'center' },
  // at least 44 high: a comfortable tap target
  button: { minWidth: 128, minHeight: 44, paddingHorizontal: 20, borderRadius: 22, backgroundColor: colors.tint, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.textInverse, fontWeight: 'bold' },
});
