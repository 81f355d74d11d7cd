/*
 * Draws one shopping list as a card inside a sliding row, with its name, memo, mode label and
 * time. The card measures its own frame: the width sets the size of the slide actions, and the
 * position on screen is handed over with a share request. Taps, shares and deletes are passed up
 * through callbacks together with the list's info, so the cell changes no list itself. The group
 * is common to the rows, which lets a tap on one card close a row that stands open.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { type ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import { AppText } from '@/widgets/app_text';
import type { SlideGroup } from '@/widgets/slide_group';

import { SwipeRow } from './swipe_rows';
import type { ScreenRect } from './title_page_state';

/**
 * Leaving edit out of the key type makes the compiler ask for a label whenever another mode is
 * added to the enum.
 */
const MODE_LABELS: Record<
  Exclude<ShoppingMode, ShoppingMode.edit>,
  { text: string; color: string }
> = {
  [ShoppingMode.solo]: { text: '一人で買い物中', color: colors.primary },
  [ShoppingMode.open]: { text: 'グループ参加待機中', color: '#F44336' },
  [ShoppingMode.leader]: { text: 'リーダーとして買い物中', color: colors.primary },
  [ShoppingMode.member]: { text: 'メンバーとして買い物中', color: colors.primary },
  [ShoppingMode.close]: { text: '終了した買い物', color: colors.grey },
};

/** The label of a list's mode; none while it is being edited. */
export function shareMode(mode: ShoppingMode): { text: string; color: string } | null {
  // The test for edit also narrows the type, without which MODE_LABELS could not be indexed by
  // mode.
  return mode === ShoppingMode.edit ? null : MODE_LABELS[mode];
}

interface ShoppingCellProps {
  info: ShoppingInfo;
  /**
   * Must be the same object for all rows of a list, or an open row would not be noticed by a tap
   * on another.
   */
  group: SlideGroup;
  onPress: (info: ShoppingInfo) => void;
  onShare: (info: ShoppingInfo, rect: ScreenRect) => void;
  onDelete: (info: ShoppingInfo) => void;
}

/** One list of the title page: a card that slides to reveal "共有" and "削除". */
export function ShoppingCell({ info, group, onPress, onShare, onDelete }: ShoppingCellProps) {
  const frame = useRef<View>(null);
  // Stays 0 until the first layout, so the actions start at their minimum width.
  const [width, setWidth] = useState(0);
  const label = shareMode(info.mode);
  // A quarter of the row, but at least 64: a row 360 wide gives 90, one 200 wide gives 64 instead
  // of 50.
  const actionWidth = Math.max(64, width / 4);

  const share = () => {
    // measureInWindow answers through a callback, so onShare runs only once the position is known.
    // The frame is measured, not the card, because the card moves with the slide.
    const send = (x: number, y: number, w: number, h: number) =>
      onShare(info, { x, y, width: w, height: h });
    // Without a mounted frame the share still goes ahead, with an empty rectangle at the origin.
    if (frame.current) frame.current.measureInWindow(send);
    else send(0, 0, 0, 0);
  };

  return (
    <View
      ref={frame}
      style={styles.frame}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="shopping-cell"
    >
      <SwipeRow
        group={group}
        actionWidth={actionWidth}
        onShare={share}
        onDelete={() => onDelete(info)}
      >
        <Pressable
          role="button"
          // the name first, then everything the card shows, as the reader and voice commands see it
          aria-label={[info.name || '名前のない買い物リスト', info.memo, label?.text, info.time]
            .filter((part) => part !== undefined && part.length > 0)
            .join(' ')}
          onPress={() => {
            // When the group had an open row, the tap is used up by closing it and the list does
            // not open; a second tap is needed for that.
            if (!group.closeOpen()) onPress(info);
          }}
          style={({ pressed }) => [styles.card, pressed && styles.pressedCard]}
        >
          <AppText variant="bodyLarge" style={styles.name} numberOfLines={1}>
            {info.name}
          </AppText>
          <AppText variant="bodyMedium" numberOfLines={1}>
            {info.memo}
          </AppText>
          <View style={styles.bottomRow}>
            {label && (
              <View style={[styles.mode, { backgroundColor: label.color }]}>
                <AppText variant="bodySmall" style={styles.modeText} numberOfLines={1}>
                  {label.text}
                </AppText>
              </View>
            )}
            <AppText variant="bodySmall" style={styles.time} numberOfLines={1}>
              {info.time}
            </AppText>
          </View>
        </Pressable>
      </SwipeRow>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 8, marginVertical: 4 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  pressedCard: { backgroundColor: '#EEEEEE' },
  name: { fontWeight: 'bold' },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  mode: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 2, flexShrink: 1 },
  modeText: { color: colors.onPrimary, fontWeight: 'bold' },
  time: { flex: 1, textAlign: 'right', marginLeft: 8 },
});
