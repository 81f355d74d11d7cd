import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** How far a finger moves before its swipe counts as sideways or as the list's scroll. */
const SLOP = 10;

/**
 * Keeps the browser from taking a row's sideways swipe as a scroll of its own. Left to it, the
 * swipe ends in a fling, and a tap while that fling runs only stops it: the browser sends no
 * click, so an action shown by the swipe and tapped at once did nothing. Up and down stay the
 * list's scroll.
 */
export function useSideSwipeGuard(): RefObject<View | null> {
  const view = useRef<View>(null);
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    return element ? guard(element) : undefined;
  }, []);
  return view;
}

function guard(element: HTMLElement): () => void {
  let start: { x: number; y: number } | null = null;
  let sideways = false;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    start = touch ? { x: touch.clientX, y: touch.clientY } : null;
    sideways = false;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start || !touch) return;
    if (!sideways) {
      const dx = Math.abs(touch.clientX - start.x);
      const dy = Math.abs(touch.clientY - start.y);
      if (dy > SLOP && dy >= dx) {
        start = null;
        return;
      }
      sideways = dx > SLOP && dx > dy;
    }
    if (sideways && event.cancelable) event.preventDefault();
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
  };
}
