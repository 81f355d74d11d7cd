import type { FieldStylePlatform } from './types';

// Android and iOS draw the hint in the field's font and have no focus ring.
export const fieldStyle = {
  apply(_options: { hintFontSize: number }) {},
} satisfies FieldStylePlatform;

export type * from './types';
