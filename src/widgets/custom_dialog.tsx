/*
 * Gives dialogs a common frame and a way to size what goes inside it. A caller asks the width hook
 * for a content width that fits the screen, lays out its children with it and passes them to the
 * frame, which adds the title bar and the button row. The hook follows the text scale, while the
 * title is pinned to scale 1 because its bar has a fixed height of 40.
 */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/main/theme';

import { AppText } from './app_text';
import { RaisedButton } from './buttons';
import { FixedTextScale, useTextScale } from './scaled_widget';

/** Space kept between a dialog and the screen edges. */
export const DIALOG_INSET = { horizontal: 40, vertical: 24 } as const;
/**
 * Used both in the frame's style and in the width calculation, so the two stay in step.
 */
const CONTENT_PADDING = 10;

/**
 * The width of a dialog's content block: `width` (scaled), but never wider than
 * the screen leaves for it.
 */
export function useDialogContentWidth(width: number): number {
  const scale = useTextScale();
  const screen = useWindowDimensions();
  const available = screen.width - 2 * DIALOG_INSET.horizontal - 2 * CONTENT_PADDING;
  // On a screen 360 wide, 360 - 80 - 20 leaves 260, so a requested 300 becomes 260. At 820 wide
  // with a scale of 1.3 there is room for 720, and the same 300 becomes 390. Below 100 the room
  // would be negative, hence the floor of 0.
  return Math.max(0, Math.min(width * scale, available));
}

export interface CustomDialogProps {
  title: string;
  children: ReactNode;
  cancelLabel?: string;
  okLabel?: string;
  onCancel?: () => void;
  onOk?: () => void;
}

/** The shared dialog frame: a title bar in the app colour, the content, and up to two buttons. */
export function CustomDialog({
  title,
  children,
  cancelLabel,
  okLabel,
  onCancel,
  onOk,
}: CustomDialogProps) {
  // The handlers decide whether the row exists, the labels which buttons stand in it. A label with
  // neither handler given shows nothing.
  const hasButtons = onCancel !== undefined || onOk !== undefined;
  return (
    // the dialog host gives the layer its role, name and modality
    <View style={styles.dialog}>
      <View style={styles.titleBar}>
        <FixedTextScale scale={1}>
          <AppText
            variant="titleLarge"
            accessibilityRole="header"
            style={styles.title}
            numberOfLines={1}
          >
            {title}
          </AppText>
        </FixedTextScale>
      </View>
      <View style={styles.content}>
        {children}
        {hasButtons && (
          <View style={styles.buttons}>
            {cancelLabel !== undefined && <DialogButton label={cancelLabel} onPress={onCancel} />}
            {cancelLabel !== undefined && okLabel !== undefined && <View style={styles.gap} />}
            {okLabel !== undefined && <DialogButton label={okLabel} onPress={onOk} />}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Passes its own text as children to keep it on one line and let it shrink to fit, since two
 * buttons share the row equally. The label still serves as the accessible name.
 */
function DialogButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <RaisedButton label={label} onPress={onPress} style={styles.button}>
      <AppText
        variant="labelLarge"
        numberOfLines={1}
        adjustsFontSizeToFit
        style={styles.buttonLabel}
      >
        {label}
      </AppText>
    </RaisedButton>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    maxWidth: '100%',
    maxHeight: '100%',
    elevation: 24,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)',
  },
  titleBar: {
    height: 40,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  title: { color: colors.onPrimary, textAlign: 'center' },
  content: { padding: CONTENT_PADDING, flexShrink: 1 },
  buttons: { flexDirection: 'row', paddingVertical: 4 },
  gap: { width: 12 },
  button: { flex: 1 },
  buttonLabel: { color: colors.text },
});
