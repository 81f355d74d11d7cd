import { forwardRef, useEffect, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import {
  colors,
  controlSizes,
  fontFamilies,
  type FontWeightName,
  textStyles,
  type TextStyleName,
} from '@/main/theme';
import { fieldStyle } from '@/platform/field_style';

import { useTextScale } from './scaled_widget';

const NAMED_WEIGHTS: Record<string, number> = { normal: 400, bold: 700 };

// Only 400, 500 and 700 are loaded; other weights take the face a browser would match.
function weightName(weight: TextStyle['fontWeight'], fallback: FontWeightName): FontWeightName {
  if (weight === undefined) return fallback;
  const numeric = typeof weight === 'number' ? weight : (NAMED_WEIGHTS[weight] ?? Number(weight));
  if (!Number.isFinite(numeric)) return fallback;
  if (numeric >= 600) return 'bold';
  if (numeric >= 500) return 'medium';
  return 'regular';
}

export function useAppTextStyle(variant: TextStyleName, style: TextProps['style']): TextStyle {
  const scale = useTextScale();
  const base: { fontSize: number; weight: FontWeightName; letterSpacing?: number } =
    textStyles[variant];
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const fontSize = (flat.fontSize ?? base.fontSize) * scale;
  return {
    color: colors.text,
    ...(base.letterSpacing !== undefined && { letterSpacing: base.letterSpacing * scale }),
    ...flat,
    fontSize,
    lineHeight: flat.lineHeight !== undefined ? flat.lineHeight * scale : undefined,
    fontFamily: fontFamilies[weightName(flat.fontWeight, base.weight)],
    fontWeight: undefined,
  };
}

export interface AppTextProps extends TextProps {
  variant?: TextStyleName;
}

/** Text in the app's typeface at the app's own scale; the platform's font size is ignored. */
export function AppText({ variant = 'bodyMedium', style, ...props }: AppTextProps) {
  const resolved = useAppTextStyle(variant, style);
  return <Text allowFontScaling={false} {...props} style={resolved} />;
}

export interface AppTextInputProps extends TextInputProps {
  variant?: TextStyleName;
  /** Laid over `style` while the field has the focus: the field's mark in the theme's colour. */
  focusedStyle?: TextInputProps['style'];
}

/** A text field in the app's type; its hint is 14 (scaled) where the platform allows. */
export const AppTextInput = forwardRef<TextInput, AppTextInputProps>(function AppTextInput(
  { variant = 'bodyLarge', style, focusedStyle, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const scale = useTextScale();
  const resolved = useAppTextStyle(variant, [style, focused && focusedStyle]);
  useEffect(() => fieldStyle.apply({ hintFontSize: controlSizes.hintFontSize * scale }), [scale]);
  return (
    <TextInput
      ref={ref}
      allowFontScaling={false}
      placeholderTextColor={colors.hint}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
      style={resolved}
    />
  );
});
