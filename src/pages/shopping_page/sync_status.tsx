/*
 * Draws two small lines for a group list, the number of unsent changes and the time of the last
 * synchronisation. As an observer it redraws when the values it reads from the list change.
 */
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import type { ShoppingData } from '@/models/shopping_data';
import { AppText } from '@/widgets/app_text';

/** Beside the sync icon of a group list: the changes still to send and the last good exchange. */
export const SyncStatus = observer(function SyncStatus({ shopping }: { shopping: ShoppingData }) {
  // Lists that are not shared take no space in the bar.
  if (!shopping.isGroup) return null;
  // Zero means that no exchange has succeeded yet, and dashes of the same width as a time are
  // shown.
  const last = shopping.lastSyncAt > 0 ? format(shopping.lastSyncAt, 'HH:mm:ss') : '--:--:--';
  return (
    <View
      style={styles.status}
      accessible
      accessibilityLabel={`未送信${shopping.pendingChanges}件 最終同期${last}`}
    >
      <AppText variant="labelSmall" style={styles.text} testID="sync-pending">
        {`未送信 ${shopping.pendingChanges}`}
      </AppText>
      <AppText variant="labelSmall" style={styles.text} testID="sync-last">
        {last}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  status: { justifyContent: 'center', marginLeft: 4 },
  text: { color: colors.onAppBar, letterSpacing: 0, lineHeight: 12 },
});
