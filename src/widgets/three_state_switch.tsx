import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { colors } from '@/main/theme';

export type CheckValue = 0 | 1 | 2;

/** Values outside 0..2 are shown, and advanced, like 0 (not decided). */
function normalize(value: number): CheckValue {
  return value === 1 || value === 2 ? value : 0;
}

/** The value a tap asks for: 0 → 1 → 2 → 0. */
export function nextCheckValue(value: number): CheckValue {
  return ((normalize(value) + 1) % 3) as CheckValue;
}

const STATE_LABELS: Record<CheckValue, string> = { 0: '未定', 1: '購入済み', 2: '購入しない' };

const LOOKS: Record<CheckValue, { x: number; track: string }> = {
  0: { x: 30, track: colors.grey },
  1: { x: 42, track: colors.checkBought },
  2: { x: 18, track: colors.checkGivenUp },
};

/** Draws a check value on a 60 × 40 canvas, scaled to the size it is given. */
export function SwitchPainter({ value }: { value: number }) {
  const check = normalize(value);
  const { x, track } = LOOKS[check];
  const y = 20;
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox="0 0 60 40"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
    >
      <Line x1={13} y1={20} x2={47} y2={20} stroke={track} strokeWidth={12} strokeLinecap="round" />
      <Circle cx={x} cy={y} r={14} fill="#FFFFFF" stroke="#000000" strokeWidth={1} />
      {check === 1 && <Circle cx={x} cy={y} r={6} fill="none" stroke="#000000" strokeWidth={2} />}
      {check === 2 && (
        <>
          <Line x1={x - 5} y1={y - 5} x2={x + 5} y2={y + 5} stroke="#000000" strokeWidth={2} />
          <Line x1={x + 5} y1={y - 5} x2={x - 5} y2={y + 5} stroke="#000000" strokeWidth={2} />
        </>
      )}
    </Svg>
  );
}

export interface ThreeStateSwitchProps {
  value: number;
  /** What the check is about (the item's name); the switch is read as "<subject>の購入状況". */
  subject: string;
  /** Asked for the next value on a tap; without it the switch is read-only. */
  onChanged?: (value: CheckValue) => void;
  /** The space of the switch; 60 × 40 by default. */
  style?: StyleProp<ViewStyle>;
}

// A three-state check box to assistive technology: bought is checked, given up is unchecked,
// not yet decided is the mixed state between them.
const ARIA_CHECKED: Record<CheckValue, boolean | 'mixed'> = { 0: 'mixed', 1: true, 2: false };

/** An item's check: not decided, bought or given up. It shows `value` and keeps no state. */
export function ThreeStateSwitch({ value, subject, onChanged, style }: ThreeStateSwitchProps) {
  const check = normalize(value);
  const a11y = {
    role: 'checkbox',
    'aria-label': `${subject}の購入状況`,
    'aria-checked': ARIA_CHECKED[check],
    // the phones' readers also say the state in words; on the web a check box has no value
    ...(Platform.OS !== 'web' && { accessibilityValue: { text: STATE_LABELS[check] } }),
  } as const;
  if (!onChanged) {
    return (
      <View {...a11y} accessible aria-disabled style={[styles.box, style]}>
        <SwitchPainter value={value} />
      </View>
    );
  }
  return (
    <Pressable
      {...a11y}
      onPress={() => onChanged(nextCheckValue(value))}
      hitSlop={4}
      style={[styles.box, style]}
    >
      <SwitchPainter value={value} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 60, height: 40 },
});
