import { forwardRef } from 'react';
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
  fontFamilies,
  type FontWeightName,
  textStyles,
  type TextStyleName,
} from '@/main/theme';

import { useTextScale } from './scaled_widget';

function weightName(weight: TextStyle['fontWeight'], fallback: FontWeightName): FontWeightName {
  if (weight === 'bold' || weight === '700' || weight === 700 || weight === '800' || weight === '900') return 'bold';
  if (weight === '500' || weight === 500 || weight === '600' || weight === 600) return 'medium';
  if (weight === 'normal' || weight === '400' || weight === 400) return 'regular';
  return fallback;
}

export function useAppTextStyle(variant: TextStyleName, style: TextProps['style']): TextStyle {
  const scale = useTextScale();
  const base = textStyles[variant];
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const fontSize = (flat.fontSize ?? base.fontSize) * scale;
  return {
    color: colors.text,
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
}

export const AppTextInput = forwardRef<TextInput, AppTextInputProps>(function AppTextInput(
  { variant = 'bodyLarge', style, ...props },
  ref,
) {
  const resolved = useAppTextStyle(variant, style);
  return (
    <TextInput
      ref={ref}
      allowFontScaling={false}
      placeholderTextColor={colors.hint}
      {...props}
      style={resolved}
    />
  );
});
