import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { MemoDialog } from '@/dialogs/memo_dialog';
import { colors, controlSizes } from '@/main/theme';
import { runEdit } from '@/dialogs/run_edit';
import { CONTENT_HEIGHT } from '@/widgets/card_parts';

export interface CellButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Left undefined for a plain button, which then reports no checked state; false still marks it
   * as a checkbox-like button that is off.
   */
  checked?: boolean;
  /**
   * Applied last, so it overrides both the outline and the pressed look.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** An outlined button of a shopping cell; disabled ones keep their look but do not react. */
export function CellButton({
  label,
  onPress,
  disabled,
  checked,
  style,
  children,
}: CellButtonProps) {
  return (
    <Pressable
      // a button has no checked state (Chromium drops it): a button that is checked is a check box
      role={checked === undefined ? 'button' : 'checkbox'}
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

/** The note button; the memo opens read-only in a finished list. */
export function ShoppingMemoButton({
  subject,
  memo,
  readOnly,
  store,
}: {
  /** The circle's or item's name, which the button's name begins with. */
  subject: string;
  memo: string;
  readOnly: boolean;
  store: (memo: string) => Promise<void>;
}) {
  return (
    <CellButton
      label={`${subject}のメモ`}
      style={styles.iconButton}
      onPress={() =>
        runEdit(async () => {
          const text = await MemoDialog.show(memo, { readOnly });
          if (!readOnly && text !== memo) await store(text);
        })
      }
    >
      <MaterialCommunityIcons
        aria-hidden
        name={memo.length > 0 ? 'note-text' : 'note-text-outline'}
        size={22}
        color={colors.text}
      />
    </CellButton>
  );
}

export const cellPartStyles = StyleSheet.create({
  row: { height: CONTENT_HEIGHT, flexDirection: 'row' },
  lines: { flex: 1, marginLeft: 4, justifyContent: 'space-between' },
  line: { height: 34, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontWeight: 'bold' },
  right: { textAlign: 'right' },
  iconButton: { marginLeft: 2 },
});

const styles = StyleSheet.create({
  outlined: {
    ...controlSizes.outlinedButton,
    padding: 2,
    borderWidth: 1,
    borderColor: colors.hint,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  iconButton: { marginLeft: 2 },
});
