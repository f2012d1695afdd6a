import { StyleSheet, View } from 'react-native';
import { Text } from '../widgets/app_text';

/** Placeholder until the page is built. */
export function GroupBuyPage() {
  return (
    <View style={styles.page}>
      <Text>吃喝</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
