/*
 * Holds what a list row needs around its cell: the handlers that tie taps and long presses to the
 * list's shared slide group, and the delete button revealed by sliding.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/main/theme';
import { touchScroll } from '@/platform/touch_scroll';
import { AppText } from '@/widgets/app_text';
import type { ListCellProps, SlideGroup } from '@/widgets/slide_group';

/** What a row hands its cell: a long press starts the drag, and taps wait for an open pane. */
export function useListCellProps(group: SlideGroup, drag: () => void): ListCellProps {
  // The handlers keep their identity until `group` or `drag` changes.
  return useMemo<ListCellProps>(
    () => ({
      onLongPress: () => {
        // An open pane is told to close before the drag starts.
        group.closeOpen();
        touchScroll.holdUntilTouchEnds();
        drag();
      },
      guardTap: (action) => () => {
        // A tap that closes a pane is used up and its action is dropped; the group forgets the
        // pane at once, so the next tap acts.
        if (!group.closeOpen()) action();
      },
    }),
    [group, drag],
  );
}

/** The "削除" action a row shows when slid aside. */
export function DeleteButton({ onPress }: { onPress: () => void }) {
  // It only reports the press; closing the pane is left to the row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="削除"
      onPress={onPress}
      style={styles.deleteAction}
    >
      <MaterialCommunityIcons aria-hidden name="delete" size={24} color={colors.onPrimary} />
      <AppText variant="bodyMedium" style={styles.deleteLabel}>
        削除
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  deleteAction: {
    flex: 1,
    margin: 4,
    borderRadius: 4,
    backgroundColor: '#F44336',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteLabel: { color: colors.onPrimary },
});
