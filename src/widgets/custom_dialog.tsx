import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';

import { AppText } from './app_text';
import { FixedTextScale } from './scaled_widget';

export interface CustomDialogProps {
  title: string;
  children: ReactNode;
  cancelLabel?: string;
  okLabel?: string;
  onCancel?: () => void;
  onOk?: () => void;
}

/** The shared dialog frame: a title bar in the app colour, the content, and up to two buttons. */
export function CustomDialog({ title, children, cancelLabel, okLabel, onCancel, onOk }: CustomDialogProps) {
  const hasButtons = onCancel !== undefined || onOk !== undefined;
  return (
    <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel={title}>
      <View style={styles.titleBar}>
        <FixedTextScale scale={1}>
          <AppText variant="titleLarge" style={styles.title} numberOfLines={1}>
            {title}
          </AppText>
        </FixedTextScale>
      </View>
      <View style={styles.content}>
        {children}
        {hasButtons && (
          <View style={styles.buttons}>
            {cancelLabel !== undefined && (
              <DialogButton label={cancelLabel} onPress={onCancel} />
            )}
            {cancelLabel !== undefined && okLabel !== undefined && <View style={styles.gap} />}
            {okLabel !== undefined && <DialogButton label={okLabel} onPress={onOk} />}
          </View>
        )}
      </View>
    </View>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText variant="labelLarge" numberOfLines={1} adjustsFontSizeToFit style={styles.buttonLabel}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    maxWidth: '100%',
    maxHeight: '90%',
    elevation: 24,
  },
  titleBar: {
    height: 40,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  title: { color: colors.onPrimary, textAlign: 'center' },
  content: { padding: 10, flexShrink: 1 },
  buttons: { flexDirection: 'row', paddingVertical: 4 },
  gap: { width: 12 },
  button: {
    flex: 1,
    minHeight: 40,
    minWidth: 80,
    backgroundColor: colors.raisedButton,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: colors.text },
});
