import type { JoinLink } from './types';

// the app's own scheme, as app.json names it
export const joinLink: JoinLink = (code) => `lumeo://join?code=${encodeURIComponent(code)}`;

export type * from './types';
