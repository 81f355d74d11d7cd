/*
 * Shows a titled list of labels in a dialog and resolves to the label tapped. The dialog's close
 * function is handed down as the tap handler, so choosing an item and closing are a single step
 * and no selection is stored. A list too long for the dialog scrolls.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { colors } from '@/main/theme';
import { AppText } from '@/widgets/app_text';
import { CustomDialog, useDialogContentWidth } from '@/widgets/custom_dialog';

import { showDialog } from './dialog_host';

export interface SelectItem {
  /**
   * Serves as React key, visible text and result at once, so labels must differ within one list:
   * two equal ones would clash as keys and be indistinguishable to the caller.
   */
  readonly label: string;
  /** A CSS colour for the label; the normal text colour when absent. */
  readonly color?: string;
}

function SelectContent({
  items,
  onSelect,
}: {
  items: readonly SelectItem[];
  onSelect: (label: string) => void;
}) {
  // The width is fixed here because the rows have none of their own.
  const width = useDialogContentWidth(360);
  return (
    <ScrollView testID="select-dialog" style={[styles.scroll, { width }]}>
      {items.map((item) => (
        <Pressable
          key={item.label}
          accessibilityRole="button"
          onPress={() => onSelect(item.label)}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
        >
          <AppText
            variant="bodyMedium"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={{ color: item.color ?? colors.text }}
          >
            {item.label}
          </AppText>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export class SelectDialog {
  /** The label of the item tapped, or no value when dismissed. */
  static show(title: string, items: readonly SelectItem[]): Promise<string | undefined> {
    // An empty list still opens; it can then only be dismissed, which gives no value.
    return showDialog<string>(
      (close) => (
        <CustomDialog title={title}>
          <SelectContent items={items} onSelect={close} />
        </CustomDialog>
      ),
      { label: title },
    );
  }
}

/**
 * The list takes no more height than its rows need, and shrinks and scrolls when the dialog has
 * less room than that.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  item: {
    minHeight: 40,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderRadius: 4,
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
