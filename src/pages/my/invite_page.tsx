import { StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/app_text';

/** Placeholder until the page is built. */
export function InvitePage(_props: { name: string; shareLink: string; userId: string; headImg: string }) {
  return (
    <View style={styles.page}>
      <Text>邀请</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
