/*
 * Draws a labelled check box as one pressable row, with the box itself an SVG sized by the text
 * scale from context. It keeps no checked state: a press only reports the wanted value, and the
 * picture changes once the parent passes it back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors } from '@/main/theme';

import { AppText } from './app_text';
import { useTextScale } from './scaled_widget';

export interface CheckBoxProps {
  /** Shown beside the box; also its accessibility label. */
  label: string;
  checked: boolean;
  /**
   * Receives the opposite of the current `checked`, not an event.
   */
  onChange: (checked: boolean) => void;
}

/** A box, filled in the theme's primary colour with a white tick when checked, and its text. */
export function CheckBox({ label, checked, onChange }: CheckBoxProps) {
  const scale = useTextScale();
  // Box and margins add up to the row's minimum height: 18 + 2 × 11 = 40, each times the scale.
  // The drawing keeps its 18-unit viewBox, so its coordinates need no scaling. The unchecked
  // outline is inset by 1 because its stroke of 2 is centred on the edge, which makes it as large
  // as the filled box.
  const size = 18 * scale;
  return (
    <Pressable
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={({ pressed }) => [styles.row, { minHeight: 40 * scale }, pressed && styles.pressed]}
    >
      <View style={{ width: size, height: size, margin: 11 * scale }}>
        <Svg width="100%" height="100%" viewBox="0 0 18 18">
          {checked ? (
            <>
              <Rect x={0} y={0} width={18} height={18} rx={2} fill={colors.primary} />
              <Path
                d="M3.5 9.5 L7.2 13 L14.5 5.2"
                fill="none"
                stroke={colors.onPrimary}
                strokeWidth={2.2}
              />
            </>
          ) : (
            <Rect
              x={1}
              y={1}
              width={16}
              height={16}
              rx={2}
              fill="none"
              stroke={colors.text}
              strokeOpacity={0.54}
              strokeWidth={2}
            />
          )}
        </Svg>
      </View>
      <AppText variant="bodyMedium" style={styles.label}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  label: { flexShrink: 1 },
});
