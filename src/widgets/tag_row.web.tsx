import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { unlayered } from './unlayered';

/**
 * On the web the row is a box the browser scrolls sideways itself: every cell of a list holds
 * one, and the toolkit's scroll view would add its handlers and a second box to each.
 */
export function TagRow({ children }: { children: ReactNode }) {
  return (
    <View testID="tag-row" style={styles.row}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    ...unlayered,
    // as wide as its line gives it, like the scroll view it stands for
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
  } as ViewStyle,
});
