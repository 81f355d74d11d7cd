import type { Clipboard } from './types';

export const clipboard = {
  async setText(text: string) {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export type * from './types';
