import type { ModalFocusPlatform } from './types';

// The phones keep the reader inside by the views' own props (accessibilityViewIsModal,
// importantForAccessibility), set where the dialog and the screens are drawn.
export const modalFocus = {
  focused: () => null,
  enter(_layer: unknown, _opener: unknown) {
    return { release() {} };
  },
} satisfies ModalFocusPlatform;

export type * from './types';
