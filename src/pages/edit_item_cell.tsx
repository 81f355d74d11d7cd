/*
 * Draws a single item as a pressable card and hands every edit back to the item. Tapping the card
 * or its name opens the item's dialog through `runEdit`, while the picture box and the memo button
 * each store one field through `updateValues`. Long press and tap guarding come from the list that
 * hosts the cell. As a MobX observer, the cell redraws when observable values it read while
 * rendering change.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { ItemEditDialog } from '@/dialogs/item_edit_dialog';
import { colors } from '@/main/theme';
import type { ItemData } from '@/models/item_data';
import { AppText } from '@/widgets/app_text';
import { runEdit } from '@/dialogs/run_edit';
import { MemoButton, PictureBox } from '@/pages/circle_content';
import { CardName, CardPressable, cellStyles } from '@/widgets/card_parts';
import { useTextScale } from '@/widgets/scaled_widget';
import { TagWidget } from '@/widgets/tag_widget';
import { unlayered } from '@/widgets/unlayered';

import { type ListCellProps, LONG_PRESS_DELAY } from './edit_page_parts';

/**
 * The list's handlers are optional here: without them a long press does nothing, and `guardTap`
 * falls back to returning the action unchanged.
 */
export interface EditItemCellProps extends Partial<ListCellProps> {
  item: ItemData;
}

/** One row of the edit page: the item's name, memo, price × count = total and tags. */
export const EditItemCell = observer(function EditItemCell({
  item,
  onLongPress,
  guardTap = (action) => action,
}: EditItemCellProps) {
  // Widens the total column together with the text: a scale of 1.5 makes it 135 wide instead of
  // 90.
  const scale = useTextScale();
  // Used only in accessibility labels and passed to the memo button; the visible name stays empty
  // for an unnamed item.
  const subject = item.name.length > 0 ? item.name : '名前のないアイテム';
  // Shared by the card and the name, so a press on either acts the same. The long press fires at
  // 400 ms, 20 ms before the list's drag gesture may activate.
  const open = {
    onPress: guardTap(() => runEdit(() => ItemEditDialog.show(item))),
    onLongPress,
    delayLongPress: LONG_PRESS_DELAY,
  };
  return (
    <CardPressable
      testID={`item-cell-${item.itemId}`}
      style={[cellStyles.card, styles.card]}
      {...open}
    >
      <View style={styles.row}>
        <PictureBox
          label={`${subject}の画像`}
          image={item.image}
          store={(image) => item.updateValues({ image })}
        />
        <View style={styles.lines}>
          <View style={styles.line}>
            <CardName action={{ label: `${subject}のアイテム情報`, ...open }} style={styles.name}>
              {item.name}
            </CardName>
            <View style={styles.gap2} />
            <MemoButton
              subject={subject}
              memo={item.memo}
              store={(memo) => item.updateValues({ memo })}
            />
          </View>
          <View style={styles.line}>
            <AppText variant="bodyMedium" numberOfLines={1} style={styles.price}>
              {item.priceText}
            </AppText>
            <AppText variant="bodyMedium" style={styles.sign}>
              x
            </AppText>
            <AppText variant="bodyMedium" style={unlayered}>
              {item.count}
            </AppText>
            <AppText variant="bodyMedium" style={styles.sign}>
              =
            </AppText>
            <AppText
              variant="bodyMedium"
              numberOfLines={1}
              style={[styles.total, { width: 90 * scale }]}
            >
              {item.totalText}
            </AppText>
            <View style={styles.gap4} />
          </View>
          <View style={styles.line}>
            <TagWidget tag={item.tag} />
          </View>
        </View>
      </View>
    </CardPressable>
  );
});

/**
 * Three lines of 34 take 102 of the 118 that the list reserves per cell, which leaves 16 for
 * everything around them. A taller line must still fit, because scroll offsets are computed from
 * that fixed height. `name` and `price` flex to take the spare width.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card },
  row: { ...unlayered, flex: 1, flexDirection: 'row' },
  lines: { ...unlayered, flex: 1, marginLeft: 4, justifyContent: 'space-between' },
  line: { ...unlayered, height: 34, flexDirection: 'row', alignItems: 'center' },
  name: { ...unlayered, flex: 1, fontWeight: 'bold' },
  gap2: { ...unlayered, width: 2 },
  gap4: { ...unlayered, width: 4 },
  price: { ...unlayered, flex: 1, textAlign: 'right' },
  sign: { ...unlayered, marginHorizontal: 4 },
  total: { ...unlayered, textAlign: 'right' },
});
