// FilterDialog.show(setting): Promise<ShoppingSettingData | undefined> — the list's sort keys and filters, edited; on closing, a new record from the working values.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/main/theme';
import { colorLabel, ColorManager, colorToCss, PALETTE_SIZE } from '@/utilities/palette';
import { ShoppingSettingData } from '@/models/shopping_data';
import { AppText, AppTextInput } from '@/widgets/app_text';
import { CheckBox } from '@/widgets/check_box';
import { DIALOG_INSET } from '@/widgets/custom_dialog';
import { ScaleDown } from '@/widgets/scale_down';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';
import { DropDown, type DropDownOption } from './drop_down';
import { editFieldStyles, KeyboardAwareLayer } from './edit_dialog_frame';

/**
 * Used for both the primary and the secondary key. The value goes into sortType1 or sortType2; the
 * text is what the drop-down shows.
 */
const SORT_TYPES: readonly DropDownOption<number>[] = [
  { value: 0, text: '登録順' },
  { value: 1, text: 'スペース順' },
  { value: 2, text: '名前順' },
  { value: 3, text: '色順' },
];
/**
 * The value goes straight into sortReverse1 or sortReverse2, so true must stay with the reversed
 * order.
 */
const DIRECTIONS: readonly DropDownOption<boolean>[] = [
  { value: false, text: '正順' },
  { value: true, text: '逆順' },
];

const KEYWORD_HINT = 'キーワード（カンマ区切り）';
/**
 * Layout width of a row before text scaling. The height of the colour grid's row is derived from
 * it as well.
 */
const ROW_WIDTH = 280;
const PADDING_H = 12;
const PADDING_V = 8;
/**
 * 8 columns by 3 rows make room for 24 colours, indexes 0 to 23. Cells are placed by index, so
 * index 24 would land in a fourth row, below the grid.
 */
const COLUMNS = 8;
const ROWS = 3;
/**
 * Fractions of one grid slot. The fill plus an inset on both sides makes 0.94 + 2 × 0.03 = 1,
 * which centres the cell; change the two together.
 */
const CELL_FILL = 0.94;
const CELL_INSET = 0.03;

/**
 * `as const` keeps the type a number followed by a percent sign, which React Native's style types
 * accept where a plain string is refused.
 */
const percent = (value: number) => `${value * 100}%` as const;

/** The working values, from the list's setting when the dialog opens. */
export class FilterDialogState {
  sortType1: number;
  sortReverse1: boolean;
  sortType2: number;
  sortReverse2: boolean;
  hideComplete: boolean;
  filterTag: boolean;
  tag: string;
  filterMemo: boolean;
  memo: string;
  filterColor: boolean;
  colors: boolean[];

  /**
   * Copies the setting field by field, so edits touch this object and not the caller's record.
   */
  constructor(setting: ShoppingSettingData) {
    this.sortType1 = setting.sortType1;
    this.sortReverse1 = setting.sortReverse1;
    this.sortType2 = setting.sortType2;
    this.sortReverse2 = setting.sortReverse2;
    this.hideComplete = setting.hideComplete;
    this.filterTag = setting.filterTag;
    this.tag = setting.tag;
    this.filterMemo = setting.filterMemo;
    this.memo = setting.memo;
    this.filterColor = setting.filterColor;
    // A copy of the array, because flipColor writes into it in place and would otherwise change
    // the caller's setting.
    this.colors = [...setting.colors];
    // Comes last because MobX makes observable the fields it finds on the instance at this moment.
    // It also turns set and flipColor into actions, so the views may call them directly from their
    // handlers.
    makeAutoObservable(this);
  }

  /**
   * Writes one plain value; the key fixes the value's type, so a boolean cannot go into `memo`.
   * The colours are left out of the keys and change through flipColor.
   */
  set<K extends keyof FilterValues>(key: K, value: FilterValues[K]): void {
    (this as FilterValues)[key] = value;
  }

  /**
   * Changes one element in place. The array is observable, so this is enough to redraw the grid;
   * the index must lie within the array.
   */
  flipColor(index: number): void {
    this.colors[index] = !this.colors[index];
  }

  /**
   * Builds a new record on every call. Keywords are passed on even when their filter is off, so
   * ticking the filter again later can bring the text back.
   */
  toSetting(): ShoppingSettingData {
    // The spread of the colours below makes a plain array, so the record does not share the
    // observable one with this state.
    return new ShoppingSettingData({
      sortType1: this.sortType1,
      sortReverse1: this.sortReverse1,
      sortType2: this.sortType2,
      sortReverse2: this.sortReverse2,
      hideComplete: this.hideComplete,
      filterTag: this.filterTag,
      tag: this.tag,
      filterMemo: this.filterMemo,
      memo: this.memo,
      filterColor: this.filterColor,
      colors: [...this.colors],
    });
  }
}

/**
 * Derived from the state class, so a new plain field can be used with set at once, while a new
 * method has to be added to the names left out here.
 */
type FilterValues = Omit<FilterDialogState, 'set' | 'flipColor' | 'toSetting' | 'colors'>;

/** One row of the dialog: laid out 280 wide (scaled), shrunk as a whole where the dialog is narrower. */
function Row({ height, children }: { height: number; children: ReactNode }) {
  // Width and height are multiplied by the text scale first; the shrinking to the room then
  // applies to that larger size.
  const scale = useTextScale();
  const screen = useWindowDimensions();
  // Width left inside the card: the window less the dialog's inset and the card's padding on both
  // sides. With an inset of 40, a window of 390 leaves 390 - 80 - 24 = 286.
  const room = screen.width - 2 * DIALOG_INSET.horizontal - 2 * PADDING_H;
  return (
    <ScaleDown width={ROW_WIDTH * scale} height={height * scale} room={room}>
      {children}
    </ScaleDown>
  );
}

/**
 * Built as columns (captions, keys, directions) rather than rows, so each column takes the width
 * of its widest cell. The lines match up because every cell has the same height.
 */
const SortTable = observer(function SortTable({ state }: { state: FilterDialogState }) {
  const scale = useTextScale();
  // Two cells of 44 fill the 88 that the dialog gives this table's row; both sides apply the text
  // scale.
  const cell = [styles.cell, { height: 44 * scale }];
  return (
    <View style={styles.table}>
      <View>
        <View style={cell}>
          <AppText variant="bodyMedium">並び順(主): </AppText>
        </View>
        <View style={cell}>
          <AppText variant="bodyMedium">並び順(副): </AppText>
        </View>
      </View>
      <View>
        <View style={cell}>
          <DropDown
            label="並び順(主)"
            options={SORT_TYPES}
            value={state.sortType1}
            onChange={(value) => state.set('sortType1', value)}
          />
        </View>
        <View style={cell}>
          <DropDown
            label="並び順(副)"
            options={SORT_TYPES}
            value={state.sortType2}
            onChange={(value) => state.set('sortType2', value)}
          />
        </View>
      </View>
      <View style={styles.gap} />
      <View>
        <View style={cell}>
          <DropDown
            label="並び順(主)の方向"
            options={DIRECTIONS}
            value={state.sortReverse1}
            onChange={(value) => state.set('sortReverse1', value)}
          />
        </View>
        <View style={cell}>
          <DropDown
            label="並び順(副)の方向"
            options={DIRECTIONS}
            value={state.sortReverse2}
            onChange={(value) => state.set('sortReverse2', value)}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * Holds no text of its own: the value comes from the dialog's state and each edit goes back there.
 * That is why a field removed by unticking its filter returns with its text.
 */
function KeywordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The field is 40 high in a row of 48, both scaled, and is centred, which leaves 4 above and
  // below.
  const scale = useTextScale();
  return (
    <View style={styles.fieldRow}>
      <AppTextInput
        variant="bodyMedium"
        accessibilityLabel={label}
        placeholder={KEYWORD_HINT}
        value={value}
        onChangeText={onChange}
        style={[
          styles.field,
          editFieldStyles.outline,
          { height: 40 * scale, paddingHorizontal: 8 * scale },
        ]}
        focusedStyle={editFieldStyles.focused}
      />
    </View>
  );
}

/**
 * An observer of its own, since it is the one that reads the flags: a flipped colour redraws the
 * grid without the view around it having to read them. The slice keeps a longer list of flags from
 * drawing cells beyond the palette.
 */
const ColorGrid = observer(function ColorGrid({ state }: { state: FilterDialogState }) {
  return (
    <View style={styles.grid}>
      {state.colors.slice(0, PALETTE_SIZE).map((checked, index) => {
        // Fills the grid row by row: index 9 gives column 1 and row 1, index 23 gives column 7 and
        // row 2.
        const column = index % COLUMNS;
        const row = Math.trunc(index / COLUMNS);
        return (
          <Pressable
            key={index}
            testID={`filter-color-${index}`}
            role="checkbox"
            aria-label={colorLabel(index)}
            aria-checked={checked}
            onPress={() => state.flipColor(index)}
            style={[
              styles.colorCell,
              {
                left: percent((column + CELL_INSET) / COLUMNS),
                top: percent((row + CELL_INSET) / ROWS),
                backgroundColor: colorToCss(ColorManager.indexColor(index)),
              },
            ]}
          >
            {checked && (
              <Svg
                width="100%"
                height="100%"
                viewBox="0 0 24 24"
                testID={`filter-check-${index}`}
                aria-hidden
              >
                <Path d="M9 16.17 L4.83 12 l-1.42 1.41 L9 19 21 7 l-1.41 -1.41 Z" fill="#000000" />
              </Svg>
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The keyword fields and the colour grid are mounted only while their box is ticked; their values
 * live in the state, so hiding them loses nothing. Row heights are given unscaled because Row
 * applies the text scale. The grid's row is 280 × 3 / 8 = 105 high, the same proportion as the
 * grid's own aspect ratio.
 */
const FilterDialogView = observer(function FilterDialogView({
  state,
}: {
  state: FilterDialogState;
}) {
  return (
    <View style={styles.card} testID="dialog-filter">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <Row height={88}>
          <SortTable state={state} />
        </Row>
        <Row height={40}>
          <CheckBox
            label="完了したサークルは表示しない"
            checked={state.hideComplete}
            onChange={(checked) => state.set('hideComplete', checked)}
          />
        </Row>
        <Row height={40}>
          <CheckBox
            label="サークルタグで絞り込む"
            checked={state.filterTag}
            onChange={(checked) => state.set('filterTag', checked)}
          />
        </Row>
        {state.filterTag && (
          <Row height={48}>
            <KeywordField
              label="タグのキーワード"
              value={state.tag}
              onChange={(text) => state.set('tag', text)}
            />
          </Row>
        )}
        <Row height={40}>
          <CheckBox
            label="サークルメモで絞り込む"
            checked={state.filterMemo}
            onChange={(checked) => state.set('filterMemo', checked)}
          />
        </Row>
        {state.filterMemo && (
          <Row height={48}>
            <KeywordField
              label="メモのキーワード"
              value={state.memo}
              onChange={(text) => state.set('memo', text)}
            />
          </Row>
        )}
        <Row height={40}>
          <CheckBox
            label="色で絞り込む"
            checked={state.filterColor}
            onChange={(checked) => state.set('filterColor', checked)}
          />
        </Row>
        {state.filterColor && (
          <Row height={(ROW_WIDTH * ROWS) / COLUMNS}>
            <ColorGrid state={state} />
          </Row>
        )}
      </ScrollView>
    </View>
  );
});

export class FilterDialog {
  /**
   * Dismissed by a tap outside or the back action, and then resolves with a new record of the
   * working values, changed or not.
   */
  static async show(setting: ShoppingSettingData): Promise<ShoppingSettingData | undefined> {
    // Created outside the render callback, so drawing the dialog again keeps the edits, and the
    // values can still be read after it has closed.
    const state = new FilterDialogState(setting);
    // `never` because the content hands back no value: waiting here just marks the moment of
    // dismissal.
    await showDialog<never>(
      () => (
        <KeyboardAwareLayer>
          <FilterDialogView state={state} />
        </KeyboardAwareLayer>
      ),
      { label: 'リスト設定' },
    );
    // Read after the wait, so it holds the last edit made before closing.
    return state.toSetting();
  }
}

/**
 * The card grows with its content up to the room it has. Beyond that the scroll view gives way,
 * since it may shrink but not grow, and its rows scroll. The cells are absolute, so the grid needs
 * its aspect ratio to have a height.
 */
const styles = StyleSheet.create({
  card: {
    maxWidth: '100%',
    maxHeight: '100%',
    paddingHorizontal: PADDING_H,
    paddingVertical: PADDING_V,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: 24,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  column: { alignItems: 'flex-start' },
  table: { flexDirection: 'row' },
  cell: { justifyContent: 'center' },
  gap: { width: 12 },
  fieldRow: { flex: 1, justifyContent: 'center' },
  field: { backgroundColor: '#FFFFFF' },
  grid: { width: '100%', aspectRatio: COLUMNS / ROWS },
  colorCell: {
    position: 'absolute',
    width: percent(CELL_FILL / COLUMNS),
    height: percent(CELL_FILL / ROWS),
    borderWidth: 0.5,
    borderColor: '#000000',
  },
});
