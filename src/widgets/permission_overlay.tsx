import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from './app_text';

/** The white explanation panel shown while a permission is being asked. */
export function PermissionOverlay({ title, content }: { title: string; content: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { top: insets.top + 16 }]} testID="permission-overlay" accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.content}>{content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 16,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: 18, color: '#222', fontWeight: '600' },
  content: { fontSize: 14, color: '#555', marginTop: 10 },
});
