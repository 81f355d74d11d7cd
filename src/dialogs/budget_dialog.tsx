// BudgetDialog.show(shopping, { showResults }): Promise<void> — circles, items and money per colour, planned or (results) bought; changes nothing.
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/main/theme';
import { ColorManager, colorToCss } from '@/utilities/palette';
import type { CircleData } from '@/models/circle_data';
import type { ShoppingData } from '@/models/shopping_data';
import { formatYen } from '@/utilities/format';
import { AppText } from '@/widgets/app_text';
import { ScaleDown } from '@/widgets/scale_down';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';

/**
 * Key of the total row in the map of rows. It has to stay above every colour number in use, since
 * the ascending sort over the keys is what puts the total last.
 */
const TOTAL_KEY = 9999;

/** One row: a palette colour, or −1 for the total. */
interface _Info {
  colour: number;
  circles: number;
  items: number;
  /**
   * Outside the results this equals items, because every item then counts.
   */
  bought: number;
  /**
   * Price times count, summed over the items that bought counts, so in the results it leaves out
   * the money for the rest.
   */
  amount: number;
}

/**
 * The rows in key order: the colours that circles use, in palette order, then the total. In the
 * results a completed circle counts its undecided items as bought, but not those given up.
 */
function budgetRows(circles: readonly CircleData[], showResults: boolean): _Info[] {
  const rows = new Map<number, _Info>();
  for (const circle of circles) {
    let items = 0;
    let bought = 0;
    let amount = 0;
    for (const item of circle.items) {
      items += item.count;
      // The plan counts every item. In the results check 1 always counts, check 2 never does, and
      // other values count only once the circle itself is checked. For a checked circle with 2
      // items at 500 and check 0, and 1 at 300 and check 2, this gives items 3, bought 2, amount
      // 1000.
      if (!showResults || item.check === 1 || (circle.check && item.check !== 2)) {
        bought += item.count;
        amount += item.price * item.count;
      }
    }
    // The first circle of a colour makes the row and later ones add to it. A circle without items
    // still raises the circle count.
    const row = rows.get(circle.colorNo);
    if (row) {
      row.circles += 1;
      row.items += items;
      row.bought += bought;
      row.amount += amount;
    } else {
      rows.set(circle.colorNo, { colour: circle.colorNo, circles: 1, items, bought, amount });
    }
  }
  // Summed before it enters the map, so that it never adds itself. With no circles it is the only
  // row, all zeros.
  const total: _Info = { colour: -1, circles: 0, items: 0, bought: 0, amount: 0 };
  for (const row of rows.values()) {
    total.circles += row.circles;
    total.items += row.items;
    total.bought += row.bought;
    total.amount += row.amount;
  }
  rows.set(TOTAL_KEY, total);
  // A Map keeps insertion order, here that of the circles, so the keys are sorted as numbers:
  // colours met as 3, 0 come out as 0, 3, total.
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

/** Room between the dialog and the screen edges, and inside its card. */
const INSET = 10;
const CARD_PADDING = 8;

interface RowProps {
  row: _Info;
  scale: number;
  showResults: boolean;
}

/**
 * The row is laid out at a fixed 300 by 40 times the text scale, and ScaleDown is told the width
 * left inside inset and padding. A screen 320 wide leaves 320 - 20 - 16 = 284, less than the row
 * needs even at scale 1.
 */
function BudgetRow(props: RowProps) {
  const screen = useWindowDimensions();
  const { scale } = props;
  return (
    <View style={styles.rowPadding}>
      <ScaleDown
        width={300 * scale}
        height={40 * scale}
        room={screen.width - 2 * INSET - 2 * CARD_PADDING}
      >
        <BudgetRowContent {...props} />
      </ScaleDown>
    </View>
  );
}

function BudgetRowContent({ row, scale, showResults }: RowProps) {
  // The total's −1 is no palette index, so it must not reach indexColor; its square shows a word
  // instead of a fill.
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
      {showResults ? (
        <AppText style={[styles.centered, { width: 70 * scale }]} numberOfLines={1}>
          {`${row.bought} / ${row.items}`}
        </AppText>
      ) : (
        <AppText style={[styles.centered, { width: 50 * scale }]}>{String(row.items)}</AppText>
      )}
      <AppText variant="bodySmall">点</AppText>
      <AppText style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
        {formatYen(row.amount)}
      </AppText>
    </View>
  );
}

/**
 * The rows are computed during render, so MobX tracks any observable budgetRows reads and renders
 * again when one changes. Computed outside the observer, they would go stale.
 */
const BudgetDialogView = observer(function BudgetDialogView({
  shopping,
  showResults,
}: {
  shopping: ShoppingData;
  showResults: boolean;
}) {
  const scale = useTextScale();
  const rows = budgetRows(shopping.circles, showResults);
  return (
    <View style={styles.card} testID="dialog-budget">
      <AppText variant="titleSmall">{showResults ? '実績確認' : '予算確認'}</AppText>
      <ScrollView style={[styles.scroll, { maxHeight: 460 * scale }]}>
        {rows.map((row) => (
          <BudgetRow key={row.colour} row={row} scale={scale} showResults={showResults} />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The dialog yields no value, hence never; the inset passed here must be the one BudgetRow
 * subtracts from the screen width.
 */
export class BudgetDialog {
  /** Dismissed by a tap outside or the back action. */
  static async show(
    shopping: ShoppingData,
    { showResults = false }: { showResults?: boolean } = {},
  ): Promise<void> {
    await showDialog<never>(
      () => <BudgetDialogView shopping={shopping} showResults={showResults} />,
      { label: showResults ? '実績確認' : '予算確認', inset: INSET },
    );
  }
}

/**
 * The scroll area may shrink but not grow: a short list keeps the card small, and a long one
 * scrolls under the title within the card's maximum height.
 */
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
