import { type RefObject, useRef } from 'react';
import type { View } from 'react-native';

/** The phones hand a row's sideways swipe to its gesture alone: see the web file. */
export function useSideSwipeGuard(): RefObject<View | null> {
  return useRef<View>(null);
}
