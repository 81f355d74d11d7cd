// ColorDialog.show(current: number): Promise<number | undefined> — the palette number tapped, none when dismissed.
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { colorLabel, ColorManager, colorToCss, PALETTE_SIZE } from '@/utilities/palette';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';

const COLUMNS = 8;
const ROWS = 3;
/**
 * Both are fractions of one grid slot. 0.94 plus an inset of 0.03 on either side makes 1, so a
 * cell sits centred in its slot; change one and the other must follow.
 */
const CELL_FILL = 0.94;
const CELL_INSET = 0.03;

/**
 * Turns a fraction into a percentage string; the const assertion keeps the literal type that ends
 * in %, which the style types ask for.
 */
const percent = (value: number) => `${value * 100}%` as const;

function ColorDialogView({
  current,
  onSelect,
}: {
  current: number;
  onSelect: (index: number) => void;
}) {
  const scale = useTextScale();
  return (
    <View style={[styles.card, { width: 360 * scale }]}>
      <View style={styles.palette} role="radiogroup" aria-label="色">
        {Array.from({ length: PALETTE_SIZE }, (_, index) => {
          // Palette order runs along the rows: index 10 gives column 2 and row 1, and the last,
          // 23, gives column 7 and row 2.
          const column = index % COLUMNS;
          const row = Math.trunc(index / COLUMNS);
          const selected = index === current;
          return (
            <Pressable
              key={index}
              testID={`color-${index}`}
              // the chosen one is the checked radio button: a button has no selected state
              role="radio"
              aria-label={colorLabel(index)}
              aria-checked={selected}
              onPress={() => onSelect(index)}
              style={[
                styles.cell,
                {
                  left: percent((column + CELL_INSET) / COLUMNS),
                  top: percent((row + CELL_INSET) / ROWS),
                  backgroundColor: colorToCss(ColorManager.indexColor(index)),
                  borderWidth: selected ? 2 : 0.5,
                },
              ]}
            />
          );
        })}
      </View>
    </View>
  );
}

export class ColorDialog {
  static show(current: number): Promise<number | undefined> {
    // The dialog's close is the tap handler itself, so one tap both closes it and resolves the
    // promise with the index. Colour 0 is a valid answer, so a caller has to compare with
    // undefined instead of testing for truth.
    return showDialog<number>((close) => <ColorDialogView current={current} onSelect={close} />, {
      label: '色の選択',
    });
  }
}

/**
 * The palette's 8 to 3 ratio makes the slots square. At scale 1 and with room for the full 360,
 * the padding leaves 344 by 129, so a slot is 43 by 43.
 */
const styles = StyleSheet.create({
  card: {
    maxWidth: '100%',
    padding: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: 24,
  },
  palette: { width: '100%', aspectRatio: COLUMNS / ROWS },
  cell: {
    position: 'absolute',
    width: percent(CELL_FILL / COLUMNS),
    height: percent(CELL_FILL / ROWS),
    borderColor: colors.text,
  },
});
