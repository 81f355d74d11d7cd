/*
 * Draws one item of an unfolded circle: picture, name, memo, check switch, and a line reading
 * price x count = total. The cell only displays the item's record; edits go through runEdit to
 * updateValues or to the number dialog, and the observers redraw from the changed record. In a
 * closed list the switch and the number boxes stop reacting, while the memo can still be opened
 * for reading.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { ItemNumberDialog } from '@/dialogs/item_number_dialog';
import { colors } from '@/main/theme';
import type { ItemData } from '@/models/item_data';
import { ShoppingMode } from '@/models/shopping_data';
import { AppText } from '@/widgets/app_text';
import { runEdit } from '@/dialogs/run_edit';
import { cellStyles } from '@/widgets/card_parts';
import { useTextScale } from '@/widgets/scaled_widget';
import { TagWidget } from '@/widgets/tag_widget';
import { ThreeStateSwitch } from '@/widgets/three_state_switch';

import { PreviewImageButton } from '@/dialogs/preview_image_button';

import { cellPartStyles, ShoppingMemoButton } from './cell_parts';

/** The unit price as the price box shows it: a whole number, no currency sign. */
export function wholePrice(price: number): string {
  // 99.5 becomes "100" and 1234.4 becomes "1234", with no thousands separator. The rounding is for
  // display only; the item's price is left alone.
  return String(Math.round(price));
}

function itemSubject(item: ItemData): string {
  // Used for accessibility labels, which would otherwise begin with nothing; the visible name of
  // such an item stays blank.
  return item.name.length > 0 ? item.name : '名前のないアイテム';
}

/** One item while shopping: its check switch, memo, and the price and count boxes. */
export const ItemCell = observer(function ItemCell({ item }: { item: ItemData }) {
  // The widths of the number boxes and the total grow with the text: at a scale of 1.2 the price
  // box is 90 wide instead of 75.
  const scale = useTextScale();
  // Taken from the list that owns the item's circle, so all cells lock together when that list is
  // closed.
  const closed = item.circle.shopping.mode === ShoppingMode.close;
  const subject = itemSubject(item);
  return (
    <View testID={`shopping-item-${item.itemId}`} style={[cellStyles.card, styles.card]}>
      <View style={cellPartStyles.row}>
        <PreviewImageButton image={item.image} />
        <View style={cellPartStyles.lines}>
          <View style={cellPartStyles.line}>
            <AppText variant="titleMedium" numberOfLines={1} style={cellPartStyles.name}>
              {item.name}
            </AppText>
            <View style={styles.gap2} />
            <ShoppingMemoButton
              subject={subject}
              memo={item.memo}
              readOnly={closed}
              store={(memo) => item.updateValues({ memo })}
            />
            <View style={styles.gap2} />
            <ItemSwitch item={item} closed={closed} />
          </View>
          <View style={[cellPartStyles.line, styles.amounts]}>
            <ValueBox
              label={`${subject}の単価`}
              width={75 * scale}
              disabled={closed}
              onPress={() => runEdit(() => ItemNumberDialog.show(item, 'price'))}
            >
              {wholePrice(item.price)}
            </ValueBox>
            <AppText variant="bodyMedium" style={styles.sign}>
              x
            </AppText>
            <ValueBox
              label={`${subject}の個数`}
              width={35 * scale}
              disabled={closed}
              onPress={() => runEdit(() => ItemNumberDialog.show(item, 'count'))}
            >
              {String(item.count)}
            </ValueBox>
            <AppText variant="bodyMedium" style={styles.sign}>
              =
            </AppText>
            <AppText
              variant="bodyMedium"
              numberOfLines={1}
              style={[cellPartStyles.right, { width: 90 * scale }]}
            >
              {item.totalText}
            </AppText>
            <View style={styles.gap4} />
          </View>
          <View style={cellPartStyles.line}>
            <TagWidget tag={item.tag} />
          </View>
        </View>
      </View>
    </View>
  );
});

// Its own view, so that a check redraws the switch and not the whole cell.
const ItemSwitch = observer(function ItemSwitch({
  item,
  closed,
}: {
  item: ItemData;
  /**
   * Handed down by the cell, which already works it out for the memo button and the boxes.
   */
  closed: boolean;
}) {
  // Without a handler the switch still shows the item's check state, but a change has nowhere to
  // go.
  return (
    <ThreeStateSwitch
      value={item.check}
      subject={itemSubject(item)}
      style={styles.switch}
      onChanged={closed ? undefined : (check) => runEdit(() => item.updateValues({ check }))}
    />
  );
});

/**
 * An outlined number that opens an editor when pressed. It keeps no value of its own: the text is
 * passed in anew when the item changes.
 */
function ValueBox({
  label,
  width,
  disabled,
  onPress,
  children,
}: {
  label: string;
  width: number;
  /**
   * Blocks the press and is announced to screen readers; the look of the box does not change.
   */
  disabled: boolean;
  onPress: () => void;
  /**
   * A plain string and not any node, because it is also put into the label: a price of 500 is read
   * as the label followed by "500".
   */
  children: string;
}) {
  return (
    <Pressable
      role="button"
      // the name holds the value shown, as a reader and a voice command see it
      aria-label={`${label} ${children}`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.valueBox, { width }]}
    >
      <AppText variant="bodyMedium" numberOfLines={1} style={cellPartStyles.right}>
        {children}
      </AppText>
    </Pressable>
  );
}

/**
 * The switch is scaled by 34 / 40 = 0.85, and 60 x 0.85 gives its width of 51, so its proportions
 * are kept.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card },
  amounts: { justifyContent: 'flex-end' },
  // the switch's 60 × 40 fitted into a line of 34
  switch: { width: 51, height: 34 },
  gap2: { width: 2 },
  gap4: { width: 4 },
  sign: { marginHorizontal: 2 },
  valueBox: {
    padding: 2,
    borderWidth: 1,
    borderColor: colors.hint,
    borderRadius: 4,
  },
});
