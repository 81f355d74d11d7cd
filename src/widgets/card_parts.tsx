import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/main/theme';
import type { CircleData } from '@/models/circle_data';
import { AppText } from '@/widgets/app_text';
import { OutlinedButton } from '@/widgets/buttons';
import { unlayered } from '@/widgets/unlayered';

/** Height of the content row of every circle and item cell (the picture box). */
export const CONTENT_HEIGHT = 106;

export interface CellIconButtonProps {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  onPress: () => void;
}

/** A small outlined button holding one icon. */
export function CellIconButton({ label, icon, onPress }: CellIconButtonProps) {
  return (
    <OutlinedButton label={label} onPress={onPress} style={styles.iconButton}>
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color={colors.text}
        style={unlayered}
        aria-hidden
      />
    </OutlinedButton>
  );
}

export function circleSubject(circle: CircleData): string {
  return circle.name.length > 0 ? circle.name : '名前のないサークル';
}

export interface CardActionProps {
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  delayLongPress?: number;
}

/**
 * A card's tap, for the whole card: the card itself stays out of the reader's tree and the Tab
 * order, so that its buttons are buttons of their own rather than parts of a larger one.
 */
export function CardPressable({
  style,
  children,
  ...action
}: Omit<CardActionProps, 'label'> & {
  testID?: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable accessible={false} focusable={false} style={style} {...action}>
      {children}
    </Pressable>
  );
}

/** The card's name, which is also the button that a reader and the keyboard open it with. */
export function CardName({
  action,
  style,
  children,
}: {
  action?: CardActionProps;
  style: StyleProp<TextStyle>;
  children: string;
}) {
  const text = (
    <AppText variant="titleMedium" numberOfLines={1} style={action ? unlayered : style}>
      {children}
    </AppText>
  );
  if (!action) return text;
  const { label, ...handlers } = action;
  return (
    <Pressable role="button" aria-label={label} style={style} {...handlers}>
      {text}
    </Pressable>
  );
}

export const cellStyles = StyleSheet.create({
  /** 4 margin + 2 padding + 106 + 2 padding + 4 margin = 118. */
  card: {
    ...unlayered,
    height: CONTENT_HEIGHT + 4,
    margin: 4,
    paddingLeft: 4,
    paddingVertical: 2,
    borderRadius: 4,
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
});

const styles = StyleSheet.create({
  iconButton: { ...unlayered, marginLeft: 2 },
});
