import type { TouchScrollPlatform } from './types';

// Native lists hand the touch to the drag gesture themselves.
export const touchScroll = {
  holdUntilTouchEnds() {},
} satisfies TouchScrollPlatform;

export type * from './types';
