import type { StartShellPlatform } from './types';

export const startShell = {
  handOver: () => null,
} satisfies StartShellPlatform;

export type * from './types';
