import type { JoinLink } from './types';

export const joinLink: JoinLink = (code) =>
  `${window.location.origin}/join?code=${encodeURIComponent(code)}`;

export type * from './types';
