import { StyleSheet } from 'react-native';
import { Text } from './app_text';

/** The heading of a screen whose design has no visible title: read by screen readers, not drawn. */
export function ScreenHeading({ title }: { title: string }) {
  return (
    <Text style={styles.hidden} accessibilityRole="header">
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
