import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { colorToCss } from '@/utilities/palette';
import type { CircleData } from '@/models/circle_data';
import { ShoppingMode } from '@/models/shopping_data';
import { AppText } from '@/widgets/app_text';
import { runEdit } from '@/dialogs/run_edit';
import { cellStyles, circleSubject } from '@/widgets/card_parts';
import { useTextScale } from '@/widgets/scaled_widget';
import { TagWidget } from '@/widgets/tag_widget';

import { PreviewImageButton } from '@/dialogs/preview_image_button';

import { CellButton, cellPartStyles, ShoppingMemoButton } from './cell_parts';
import { ItemCell } from './item_cell';
import { ROW_HEIGHT } from './layout';
import { UnfoldBox } from './unfold_box';
import { useShoppingPage } from './page_context';

export const UNFOLD_MS = 120;

/** One circle while shopping: its card, and its item cells while unfolded. */
export const CircleCell = observer(function CircleCell({ circle }: { circle: CircleData }) {
  return (
    <View
      testID={`shopping-circle-${circle.circleId}`}
      style={[styles.card, { backgroundColor: colorToCss(circle.color) }]}
    >
      <CirclePart circle={circle} />
      <ItemsPart circle={circle} open={circle.isOpenItemCells} count={circle.items.length} />
    </View>
  );
});

// The tap that unfolds lies under the content, so that the cell's buttons are buttons of
// their own rather than parts of a larger one; the texts let taps through to it.
const CirclePart = observer(function CirclePart({ circle }: { circle: CircleData }) {
  const page = useShoppingPage();
  const subject = circleSubject(circle);
  return (
    <View style={styles.circlePart}>
      <Pressable
        role="button"
        aria-label={subject}
        aria-expanded={circle.isOpenItemCells}
        onPress={() => {
          Keyboard.dismiss();
          page.toggleOpenItems(circle);
        }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[cellPartStyles.row, styles.passThrough]}>
        {/* without a picture, a tap on its box unfolds the circle like the rest of the row */}
        <View style={circle.image ? undefined : styles.inert}>
          <PreviewImageButton image={circle.image} />
        </View>
        <View style={[cellPartStyles.lines, styles.passThrough]}>
          <PlaceLine circle={circle} />
          <NameLine circle={circle} />
          <View style={[cellPartStyles.line, styles.passThrough]}>
            <TagWidget tag={circle.tag} />
          </View>
        </View>
      </View>
    </View>
  );
});

/** Where the circle stands, and its pin, memo and check buttons. */
const PlaceLine = observer(function PlaceLine({ circle }: { circle: CircleData }) {
  const page = useShoppingPage();
  const subject = circleSubject(circle);
  const closed = circle.shopping.mode === ShoppingMode.close;
  return (
    <View style={[cellPartStyles.line, styles.passThrough]}>
      <View style={[styles.place, styles.inert]}>
        <AppText variant="bodyLarge" numberOfLines={1} style={styles.hole}>
          {circle.hole}
        </AppText>
        <AppText variant="bodyLarge" numberOfLines={1} style={styles.space}>
          {circle.space}
        </AppText>
      </View>
      {circle.hasPin ? (
        <CellButton
          label={`${subject}のピン`}
          style={cellPartStyles.iconButton}
          onPress={() => page.scrollTo(circle)}
        >
          <MaterialCommunityIcons name="pin" size={22} color={colors.text} aria-hidden />
        </CellButton>
      ) : (
        // the room stays, so the buttons beside it do not move
        <View style={styles.pinRoom} />
      )}
      <ShoppingMemoButton
        subject={subject}
        memo={circle.memo}
        readOnly={closed}
        store={(memo) => circle.updateValues({ memo })}
      />
      <CellButton
        label={`${subject}のサークルチェック`}
        checked={circle.check}
        disabled={closed}
        style={cellPartStyles.iconButton}
        onPress={() => runEdit(() => circle.updateValues({ check: !circle.check }))}
      >
        <MaterialCommunityIcons
          name="check"
          size={22}
          color={circle.check ? colors.text : FAINT_BLACK}
          aria-hidden
        />
      </CellButton>
    </View>
  );
});

/** The circle's name, how many kinds of item it has, and their total. */
const NameLine = observer(function NameLine({ circle }: { circle: CircleData }) {
  const scale = useTextScale();
  return (
    <View style={[cellPartStyles.line, styles.inert]}>
      <AppText variant="titleMedium" numberOfLines={1} style={cellPartStyles.name}>
        {circle.name}
      </AppText>
      <AppText
        variant="bodyMedium"
        numberOfLines={1}
        style={[cellPartStyles.right, { width: 30 * scale }]}
      >
        {circle.items.length}
      </AppText>
      <AppText variant="bodySmall">種</AppText>
      <CircleTotal circle={circle} width={90 * scale} />
      <View style={styles.endGap} />
    </View>
  );
});

// The total reads every item: kept apart, so that an item's change redraws only this text.
const CircleTotal = observer(function CircleTotal({
  circle,
  width,
}: {
  circle: CircleData;
  width: number;
}) {
  return (
    <AppText variant="bodyMedium" numberOfLines={1} style={[cellPartStyles.right, { width }]}>
      {circle.totalPrice}
    </AppText>
  );
});

/** The item cells; nothing of them is drawn while folded. */
function ItemsPart({ circle, open, count }: { circle: CircleData; open: boolean; count: number }) {
  // folding keeps the cells until the height has reached 0
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => setDrawn(false), UNFOLD_MS);
    return () => clearTimeout(timer);
  }, [open]);
  const height = open ? count * ROW_HEIGHT : 0;
  return (
    <UnfoldBox style={styles.items} height={height} durationMs={UNFOLD_MS}>
      {drawn && <ItemCells circle={circle} />}
    </UnfoldBox>
  );
}

const ItemCells = observer(function ItemCells({ circle }: { circle: CircleData }) {
  return circle.items.map((item) => <ItemCell key={item.itemId} item={item} />);
});

const FAINT_BLACK = 'rgba(0, 0, 0, 0.063)';

const styles = StyleSheet.create({
  // the card's margin and padding are those of every cell: 118 while folded
  card: {
    margin: 4,
    borderRadius: 4,
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
  circlePart: {
    height: cellStyles.card.height,
    paddingLeft: 4,
    paddingVertical: 2,
  },
  passThrough: { pointerEvents: 'box-none' },
  inert: { pointerEvents: 'none' },
  place: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  hole: { flex: 2 },
  space: { flex: 3 },
  pinRoom: { width: 48, marginLeft: 2 },
  endGap: { width: 8 },
  items: {
    paddingLeft: 12,
    overflow: 'hidden',
  },
});
