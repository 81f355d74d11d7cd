/*
 * Draws a page's title bar from its props alone: a back button, a one-line title that takes the
 * remaining width, and the action buttons. It holds no state; presses go straight to the callbacks
 * passed in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/main/theme';

import { AppText } from './app_text';

export interface AppBarAction {
  /**
   * Serves as the React key as well as the spoken name, so labels must be unique within one bar.
   */
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  onPress: () => void;
  disabled?: boolean;
}

export interface AppBarProps {
  title: string;
  onBack: () => void;
  /** An action button on the right. */
  action?: AppBarAction;
  /** Several action buttons on the right, in this order (instead of `action`). */
  actions?: readonly AppBarAction[];
}

/** A page's title bar in the app colour: back action, centred title, an optional action. */
export function AppBar({ title, onBack, action, actions }: AppBarProps) {
  // `actions` wins whenever it is given, even as an empty list, which then hides `action`.
  const shown = actions ?? (action ? [action] : []);
  const insets = useSafeAreaInsets();
  // The top inset is added to both padding and height, leaving 56 for the content: an inset of 24
  // gives a height of 80. With no action, an empty view as wide as a button balances the back
  // button and keeps the title centred; with several, the title is centred only in the space left
  // over.
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="戻る"
        onPress={onBack}
        style={styles.button}
        hitSlop={4}
      >
        <MaterialCommunityIcons aria-hidden name="arrow-left" size={24} color={colors.onAppBar} />
      </Pressable>
      <AppText
        variant="titleLarge"
        accessibilityRole="header"
        style={styles.title}
        numberOfLines={1}
      >
        {title}
      </AppText>
      {shown.map((item) => (
        <Pressable
          key={item.label}
          role="button"
          aria-label={item.label}
          onPress={item.onPress}
          disabled={item.disabled}
          aria-disabled={item.disabled ?? false}
          style={[styles.button, item.disabled && styles.disabled]}
          hitSlop={4}
        >
          <MaterialCommunityIcons aria-hidden name={item.icon} size={28} color={colors.onAppBar} />
        </Pressable>
      ))}
      {shown.length === 0 && <View style={styles.button} />}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    elevation: 4,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  title: { flex: 1, color: colors.onAppBar, textAlign: 'center' },
});
