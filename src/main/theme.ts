/** The app's colours and type, shared by every screen. */
export const colors = {
  primary: '#459FAC',
  onPrimary: '#FFFFFF',
  error: '#B00020',
  background: '#F8F8F8',
  card: '#F8F8F8',
  surface: '#FFFFFF',
  text: '#000000',
  /** Black at 26 %: hints, outlines, unselected controls. */
  hint: 'rgba(0, 0, 0, 0.26)',
  raisedButton: '#E8E8E8',
  grey: '#9E9E9E',
  /** Check marks: bought, given up. */
  checkBought: '#4CAF50',
  checkGivenUp: '#F44336',
  /** Indigo accent. */
  linkChip: '#536DFE',
  tagChip: 'rgba(0, 0, 0, 0.094)',
  backdrop: 'rgba(0, 0, 0, 0.54)',
  /** Status bar and app bars. */
  appBar: '#459FAC',
  onAppBar: '#FFFFFF',
} as const;

/** The font family of each weight of M PLUS Rounded 1c, as loaded at start-up. */
export const fontFamilies = {
  regular: 'MPLUSRounded1c_400Regular',
  medium: 'MPLUSRounded1c_500Medium',
  bold: 'MPLUSRounded1c_700Bold',
} as const;

/** Material 2018 type scale (sizes before the text scale). */
export const textStyles = {
  titleLarge: { fontSize: 20, weight: 'medium' },
  titleMedium: { fontSize: 16, weight: 'regular' },
  titleSmall: { fontSize: 14, weight: 'medium', letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, weight: 'regular' },
  bodyMedium: { fontSize: 14, weight: 'regular' },
  bodySmall: { fontSize: 12, weight: 'regular' },
  labelLarge: { fontSize: 14, weight: 'medium' },
  labelSmall: { fontSize: 10, weight: 'regular', letterSpacing: 1.5 },
} as const;

/** Minimum sizes of the buttons, and the size of the hints in text fields (before the text scale). */
export const controlSizes = {
  raisedButton: { minWidth: 80, minHeight: 40 },
  outlinedButton: { minWidth: 48, minHeight: 40 },
  textButton: { minWidth: 40, minHeight: 40 },
  hintFontSize: 14,
} as const;

export type TextStyleName = keyof typeof textStyles;
export type FontWeightName = keyof typeof fontFamilies;
