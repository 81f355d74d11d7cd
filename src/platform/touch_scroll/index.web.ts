import type { TouchScrollPlatform } from './types';

let holding = false;

// The browser fixes at touch start whether it may pan; only cancelling the moves keeps
// it from scrolling (and cancelling the drag's pointer) once the long press has fired.
// The listener is there before any touch starts, so the browser treats moves as cancelable.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'touchmove',
    (event) => {
      if (holding && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  const release = (event: TouchEvent) => {
    if (event.touches.length === 0) holding = false;
  };
  document.addEventListener('touchend', release);
  document.addEventListener('touchcancel', release);
}

export const touchScroll = {
  holdUntilTouchEnds() {
    holding = true;
  },
} satisfies TouchScrollPlatform;

export type * from './types';
