import type { StartShellPlatform } from './types';

// Names shared with the page's own script (scripts/build_shell.ts).
export const SHELL_ID = 'lumeo-shell';
declare global {
  interface Window {
    /** Set once the app has drawn: a frame not yet shown is then never shown. */
    __lumeoShellDone?: boolean;
    /** The name of the control tapped on the first frame. */
    __lumeoShellTap?: string;
  }
}

export const startShell = {
  handOver() {
    if (typeof window === 'undefined') return null;
    window.__lumeoShellDone = true;
    document.getElementById(SHELL_ID)?.remove();
    const tap = window.__lumeoShellTap ?? null;
    delete window.__lumeoShellTap;
    return tap;
  },
} satisfies StartShellPlatform;

export type * from './types';
