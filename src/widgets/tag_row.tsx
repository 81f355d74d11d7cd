import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { unlayered } from './unlayered';

/** A row of chips that scrolls sideways when it is longer than its line. */
export function TagRow({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      testID="tag-row"
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { ...unlayered, alignItems: 'center' },
});
