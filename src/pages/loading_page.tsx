/*
 * Fills its parent with a centred activity indicator in the primary colour, for pages whose data
 * is not there yet.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';

export function LoadingPage() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
