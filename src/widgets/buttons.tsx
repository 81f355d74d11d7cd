import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { colors, controlSizes } from '@/main/theme';

import { AppText } from './app_text';

export interface ButtonProps {
  /** The accessibility label; also the text shown when there are no children. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** One of a set of choices: the button is then a radio button, checked while chosen. */
  selected?: boolean;
}

/** Black text on the light grey raised surface. */
export function RaisedButton({ label, onPress, disabled, style, children, selected }: ButtonProps) {
  return (
    <Pressable
      role={selected === undefined ? 'button' : 'radio'}
      aria-label={label}
      aria-checked={selected}
      aria-disabled={disabled}
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.raised, pressed && styles.pressed, style]}
    >
      {children ?? <AppText variant="labelLarge">{label}</AppText>}
    </Pressable>
  );
}

/** A thin outline in black at 26 % around its content. */
export function OutlinedButton({ label, onPress, disabled, style, children }: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.outlined, pressed && styles.pressedOutline, style]}
    >
      {children ?? <AppText variant="labelLarge">{label}</AppText>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  raised: {
    ...controlSizes.raisedButton,
    paddingHorizontal: 8,
    borderRadius: 4,
    backgroundColor: colors.raisedButton,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.7 },
  outlined: {
    ...controlSizes.outlinedButton,
    padding: 2,
    borderWidth: 1,
    borderColor: colors.hint,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressedOutline: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
