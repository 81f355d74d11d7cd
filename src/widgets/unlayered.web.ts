import type { TextStyle } from 'react-native';

/**
 * On the web every view and text is positioned and every view stacked (z-index 0), so the
 * browser keeps a paint layer for each, and every hit test of a touch and every paint walks all
 * of them. Laid on what holds nothing positioned and is drawn over nothing, it draws the same
 * without a layer.
 */
export const unlayered: TextStyle = {
  position: 'static',
  // the stylesheet passes the keyword through; the native type knows only numbers
  zIndex: 'auto' as unknown as number,
};
