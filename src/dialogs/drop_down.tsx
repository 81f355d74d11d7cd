/*
 * Draws a button with the chosen option's text and, on a press, shows the options as a menu in a
 * dialog of its own. The button passes its view to the menu, which measures it once mounted and
 * places itself from the result. A tapped row closes the dialog with its index, and the button
 * turns that index into a value for onChange. The choice itself stays with the parent, so the
 * button shows a new one only when value changes.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors, textStyles } from '@/main/theme';
import { AppText } from '@/widgets/app_text';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';

export interface DropDownOption<T> {
  /**
   * Compared with ===, so an object has to be the same instance as the value prop to count as
   * chosen.
   */
  readonly value: T;
  /**
   * Also the React key of the menu row, so texts must differ within one list.
   */
  readonly text: string;
}

export interface DropDownProps<T> {
  /** What the choice is about; the button is read as this label and the chosen option. */
  label: string;
  options: readonly DropDownOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Shown in grey while no option is chosen. */
  hint?: string;
}

/**
 * The button's rectangle in window coordinates, as measureInWindow reports it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Goes into both the menu's style and its computed height, which must agree for the placement to
 * be right.
 */
const MENU_PADDING = 8;
const SCREEN_MARGIN = 8;

/** A button that shows the chosen option's text and opens the options as a menu below it. */
export function DropDown<T>({ label, options, value, onChange, hint }: DropDownProps<T>) {
  const scale = useTextScale();
  const anchor = useRef<View>(null);
  const chosen = options.find((option) => option.value === value);
  // as wide as its longest option (Japanese glyphs are about 1 em), so choosing does not resize it
  const longest = Math.max(0, ...options.map((option) => option.text.length));
  // The 8 is the left padding and the 24 the arrow, both scaled alike below. With no options
  // longest is 0, which leaves 36 at scale 1.
  const minWidth = (longest * textStyles.bodyMedium.fontSize + 8 + 24 + 4) * scale;
  const [expanded, setExpanded] = useState(false);
  const open = async () => {
    setExpanded(true);
    // The menu answers with an index and not with the value, because undefined already means
    // dismissed; an option whose own value is undefined can thus still be chosen.
    const index = await showDialog<number>(
      (close) => (
        <DropDownMenu
          anchor={anchor.current}
          label={label}
          options={options}
          value={value}
          onSelect={close}
        />
      ),
      { label, inset: 0, clearBackdrop: true },
    );
    setExpanded(false);
    // Index 0 is a real choice, hence the comparison with undefined. The options are those of the
    // render that was pressed, the same list the menu got, so the index fits.
    if (index !== undefined) onChange(options[index]!.value);
  };
  const shown = chosen?.text ?? hint ?? '';
  return (
    <Pressable
      ref={anchor}
      role="button"
      aria-label={shown.length > 0 ? `${label} ${shown}` : label}
      aria-expanded={expanded}
      onPress={() => void open()}
      style={({ pressed }) => [
        styles.button,
        { minHeight: 40 * scale, minWidth, paddingLeft: 8 * scale },
        pressed && styles.pressed,
      ]}
    >
      <AppText
        variant="bodyMedium"
        numberOfLines={1}
        style={chosen ? undefined : { color: colors.hint }}
      >
        {shown}
      </AppText>
      <View style={{ width: 24 * scale, height: 24 * scale }} aria-hidden>
        <Svg width="100%" height="100%" viewBox="0 0 24 24">
          <Path d="M7 10 L12 15 L17 10 Z" fill={colors.text} fillOpacity={0.54} />
        </Svg>
      </View>
    </Pressable>
  );
}

function DropDownMenu<T>({
  anchor,
  label,
  options,
  value,
  onSelect,
}: {
  anchor: View | null;
  label: string;
  options: readonly DropDownOption<T>[];
  value: T;
  onSelect: (index: number) => void;
}) {
  const scale = useTextScale();
  const screen = useWindowDimensions();
  const [box, setBox] = useState<Box | null>(null);
  useEffect(() => {
    // Until this callback runs box is null and the menu is transparent. With no anchor it stays
    // null, and the menu is shown centred instead.
    anchor?.measureInWindow((x, y, width, height) => setBox({ x, y, width, height }));
  }, [anchor]);

  const itemHeight = 40 * scale;
  // At scale 1, five options take 5 * 40 + 16 = 216. Twenty would take 816, so on a screen 640
  // high the menu stops at 624 and its rows scroll.
  const height = Math.min(
    options.length * itemHeight + 2 * MENU_PADDING,
    screen.height - 2 * SCREEN_MARGIN,
  );
  let place;
  if (box) {
    // below the button, or above it where the screen ends first
    const below = box.y + box.height;
    // On a screen 640 high, a menu of 216 under a button from 460 to 500 would end at 716, past
    // 632, so it opens at 460 - 216 = 244. Where the room above is too short as well, it starts at
    // the margin and may cover the button.
    const top =
      below + height <= screen.height - SCREEN_MARGIN
        ? below
        : Math.max(SCREEN_MARGIN, box.y - height);
    // Keeps the button's width inside the margins: on a screen 360 wide, a button 100 wide at x
    // 300 gives 252. The outer maximum wins when the button is wider than the room.
    const left = Math.max(SCREEN_MARGIN, Math.min(box.x, screen.width - SCREEN_MARGIN - box.width));
    place = { position: 'absolute', left, top, minWidth: box.width } as const;
  }
  return (
    <View style={box ? StyleSheet.absoluteFill : styles.centered} pointerEvents="box-none">
      {/* hidden until it knows where its button is, so it does not flash elsewhere */}
      <View
        testID="drop-down-menu"
        style={[styles.menu, { maxHeight: height }, place, !box && anchor && styles.unplaced]}
      >
        <ScrollView style={styles.scroll} role="radiogroup" aria-label={label}>
          {options.map((option, index) => (
            <Pressable
              key={option.text}
              role="radio"
              aria-label={option.text}
              aria-checked={option.value === value}
              onPress={() => onSelect(index)}
              style={({ pressed }) => [
                styles.item,
                { height: itemHeight, paddingHorizontal: 16 * scale },
                option.value === value && styles.selected,
                pressed && styles.pressed,
              ]}
            >
              <AppText variant="bodyMedium" numberOfLines={1}>
                {option.text}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.hint,
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  centered: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  menu: {
    paddingVertical: MENU_PADDING,
    borderRadius: 4,
    backgroundColor: colors.surface,
    elevation: 8,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)',
  },
  unplaced: { opacity: 0 },
  scroll: { flexGrow: 0 },
  item: { justifyContent: 'center' },
  selected: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
});
