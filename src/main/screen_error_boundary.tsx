import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { AppText } from '@/widgets/app_text';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Where the error is reported. */
  onError: (error: unknown, context: string) => void;
  /** The route name, for the report. */
  routeName: string;
  /** Leaves the failed page; absent when there is no page to go back to. */
  onBack?: () => void;
}

/** Describes an error for the user: its message, or its kind when it has none. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function ErrorMessage({
  title,
  detail,
  children,
}: {
  title: string;
  detail: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.message} accessibilityRole="alert">
      <AppText variant="titleLarge" style={styles.title}>
        {title}
      </AppText>
      {detail !== '' && (
        <AppText variant="bodyMedium" style={styles.detail} selectable>
          {detail}
        </AppText>
      )}
      {children && <View style={styles.buttons}>{children}</View>}
    </View>
  );
}

export function MessageButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText variant="labelLarge">{label}</AppText>
    </Pressable>
  );
}

/**
 * Keeps a page that fails to draw from taking the app down: the page is replaced
 * by a message, the error is reported, and the user can go back or try again.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown error') };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error, `render ${this.props.routeName}`);
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const { onBack } = this.props;
    return (
      <ErrorMessage title="画面を表示できませんでした" detail={describeError(error)}>
        {onBack && <MessageButton label="戻る" onPress={onBack} />}
        <MessageButton label="再試行" onPress={() => this.setState({ error: undefined })} />
      </ErrorMessage>
    );
  }
}

const styles = StyleSheet.create({
  message: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { textAlign: 'center' },
  detail: { textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    minWidth: 80,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: colors.raisedButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
