// BudgetDialog.show(shopping: ShoppingData): Promise<void> — planned circles, items and money per colour; changes nothing.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/main/theme';
import { ColorManager, colorToCss } from '@/managers/color_manager';
import type { CircleData } from '@/models/circle_data';
import type { ShoppingData } from '@/models/shopping_data';
import { formatYen } from '@/utilities/format';
import { AppText } from '@/widgets/app_text';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';

/**
 * Sort key of the total row. It must stay above every colour number: a lower value would move the
 * total up among the colours, and an equal one would overwrite that colour's row.
 */
const TOTAL_KEY = 9999;

/** One row: a palette colour, or −1 for the total. */
interface _Info {
  colour: number;
  circles: number;
  items: number;
  amount: number;
}

/** The rows in key order: the colours that circles use, in palette order, then the total. */
function budgetRows(circles: readonly CircleData[]): _Info[] {
  // Keyed by colour number. Rows enter in the order their colours are first met, so the order on
  // screen depends on the final sort.
  const rows = new Map<number, _Info>();
  for (const circle of circles) {
    let items = 0;
    let amount = 0;
    for (const item of circle.items) {
      items += item.count;
      // Price applies per piece: two items of 500 × 2 and 100 × 3 add 5 to the count and 1,300 to
      // the amount.
      amount += item.price * item.count;
    }
    const row = rows.get(circle.colorNo);
    if (row) {
      row.circles += 1;
      row.items += items;
      row.amount += amount;
    } else {
      // The first circle of a colour creates the row, even when it has no items and both sums are
      // 0.
      rows.set(circle.colorNo, { colour: circle.colorNo, circles: 1, items, amount });
    }
  }
  // Starts from zeros, so an empty list still yields a total row. The colour −1 is what the row
  // view tests for; the sort uses the separate key.
  const total: _Info = { colour: -1, circles: 0, items: 0, amount: 0 };
  for (const row of rows.values()) {
    total.circles += row.circles;
    total.items += row.items;
    total.amount += row.amount;
  }
  // Added only after the summing loop, or the total would be counted into itself.
  rows.set(TOTAL_KEY, total);
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

/** Room between the dialog and the screen edges, and inside its card. */
const INSET = 10;
/**
 * Used both by the card's style and by the room computed in `ScaleDown`, so the two stay in step
 * when the value changes.
 */
const CARD_PADDING = 8;

/** Lays out `width` wide and, where the room is narrower, shrinks the whole of it to fit. */
function ScaleDown({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  const screen = useWindowDimensions();
  // What is left for a row after the inset and padding on both sides: a 300 wide window leaves 300
  // − 20 − 16 = 264.
  const room = screen.width - 2 * INSET - 2 * CARD_PADDING;
  // Never enlarges. With 264 of room a 300 wide row gets 0.88; with 354 it stays at 1. Without
  // positive room it falls back to 1 instead of a zero or negative scale. A transform does not
  // change layout size, so the outer box takes the shrunk size itself, and the left top origin
  // keeps the content inside it.
  const factor = room > 0 ? Math.min(1, room / width) : 1;
  return (
    <View style={{ width: width * factor, height: height * factor }}>
      <View style={{ width, height, transformOrigin: 'left top', transform: [{ scale: factor }] }}>
        {children}
      </View>
    </View>
  );
}

/**
 * The text scale enlarges the row before it is fitted: at 1.5 the row is laid out 450 wide, and
 * 354 of room shrinks it to about 0.79.
 */
function BudgetRow({ row, scale }: { row: _Info; scale: number }) {
  return (
    <View style={styles.rowPadding}>
      <ScaleDown width={300 * scale} height={40 * scale}>
        <BudgetRowContent row={row} scale={scale} />
      </ScaleDown>
    </View>
  );
}

function BudgetRowContent({ row, scale }: { row: _Info; scale: number }) {
  // The total has no palette colour to look up, so its square carries a label in place of a fill
  // and border.
  const isTotal = row.colour < 0;
  return (
    <View style={styles.row} testID={isTotal ? 'budget-total' : `budget-color-${row.colour}`}>
      <View
        style={[
          styles.square,
          { width: 40 * scale, height: 40 * scale },
          isTotal
            ? undefined
            : {
                backgroundColor: colorToCss(ColorManager.indexColor(row.colour)),
                borderWidth: 0.5,
                borderColor: colors.grey,
              },
        ]}
      >
        {isTotal && <AppText>合計</AppText>}
      </View>
      <AppText style={[styles.centered, { width: 40 * scale }]}>{String(row.circles)}</AppText>
      <AppText variant="bodySmall">ヶ所</AppText>
      <AppText style={[styles.centered, { width: 50 * scale }]}>{String(row.items)}</AppText>
      <AppText variant="bodySmall">点</AppText>
      <AppText style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
        {formatYen(row.amount)}
      </AppText>
    </View>
  );
}

/**
 * `budgetRows` runs inside this observed render, so the MobX observables it reads from circles and
 * items are tracked. The row components below receive plain numbers and need no observer of their
 * own.
 */
const BudgetDialogView = observer(function BudgetDialogView({
  shopping,
}: {
  shopping: ShoppingData;
}) {
  const scale = useTextScale();
  const rows = budgetRows(shopping.circles);
  return (
    <View style={styles.card} testID="dialog-budget">
      <AppText variant="titleSmall">予算確認</AppText>
      <ScrollView style={[styles.scroll, { maxHeight: 460 * scale }]}>
        {rows.map((row) => (
          <BudgetRow key={row.colour} row={row} scale={scale} />
        ))}
      </ScrollView>
    </View>
  );
});

export class BudgetDialog {
  /** Dismissed by a tap outside or the back action. */
  static async show(shopping: ShoppingData, _options?: { showResults?: boolean }): Promise<void> {
    // The view is given no close function, so the promise settles only by dismissal and carries no
    // value. The inset must be the one `ScaleDown` subtracts, or rows would be fitted to the wrong
    // width.
    await showDialog<never>(() => <BudgetDialogView shopping={shopping} />, { inset: INSET });
  }
}

const styles = StyleSheet.create({
  card: {
    maxWidth: '100%',
    maxHeight: '100%',
    padding: CARD_PADDING,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: 24,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  rowPadding: { paddingVertical: 4 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  square: { alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  amount: { flex: 1, textAlign: 'right' },
});
