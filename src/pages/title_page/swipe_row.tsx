/*
 * Wraps its children in a row that slides sideways over two buttons, one on each side. As a row
 * begins to open it reports itself to its group, and once closed it reports again, so the group
 * can keep track of which row is open. Pressing a button closes the row and then calls the
 * matching callback. This component pulls in the gesture library.
 */
import { type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { colors } from '@/main/theme';
import { AppText } from '@/widgets/app_text';
import { useSideSwipeGuard } from '@/widgets/side_swipe_guard';
import { unlayered } from '@/widgets/unlayered';

import type { SlideGroup } from '@/widgets/slide_group';

export interface SwipeRowProps {
  group: SlideGroup;
  /**
   * Width of either button in layout units; the slide thresholds are derived from it.
   */
  actionWidth: number;
  onShare: () => void;
  onDelete: () => void;
  children: ReactNode;
}

function SwipeAction({
  label,
  color,
  width,
  onPress,
}: {
  label: string;
  color: string;
  width: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: color, width },
        pressed && styles.pressed,
      ]}
    >
      <AppText variant="bodyMedium" style={styles.actionLabel} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A row that slides to reveal "共有" on the left and "削除" on the right. */
export function SwipeRow({ group, actionWidth, onShare, onDelete, children }: SwipeRowProps) {
  // Holds the handle under which the row is known to its group. The same object has to be given on
  // opening and closing, since a group compares rows by identity.
  const swipeable = useRef<SwipeableMethods>(null);
  const guard = useSideSwipeGuard();
  // A slide past half a button opens the row: with an actionWidth of 90 the threshold is 45.
  // Overshoot is off on both sides, so the row stops at the button's edge. The group is told on
  // the "will open" event, before the slide has finished, so another row can close while this one
  // opens.
  return (
    <View ref={guard} style={unlayered}>
      <Swipeable
        ref={swipeable}
        friction={1.5}
        overshootLeft={false}
        overshootRight={false}
        leftThreshold={actionWidth / 2}
        rightThreshold={actionWidth / 2}
        onSwipeableWillOpen={() => swipeable.current && group.opened(swipeable.current)}
        onSwipeableClose={() => swipeable.current && group.closed(swipeable.current)}
        renderLeftActions={(_progress, _translation, methods) => (
          <SwipeAction
            label="共有"
            color="#4CAF50"
            width={actionWidth}
            onPress={() => {
              // Closing starts first, so the row is not left open behind whatever onShare brings
              // up.
              methods.close();
              onShare();
            }}
          />
        )}
        renderRightActions={(_progress, _translation, methods) => (
          <SwipeAction
            label="削除"
            color="#F44336"
            width={actionWidth}
            onPress={() => {
              // The same order as for sharing: a deletion the user then cancels leaves a closed
              // row.
              methods.close();
              onDelete();
            }}
          />
        )}
      >
        {children}
      </Swipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  action: { justifyContent: 'center', alignItems: 'center' },
  actionLabel: { color: colors.onPrimary },
  pressed: { opacity: 0.7 },
});
