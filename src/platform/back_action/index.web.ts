import type { BackActionPlatform, BackHold } from './types';

// Each hold adds a copy of the current history entry, so that the browser's Back lands on
// the page's own entry instead of leaving it. The router never hears of these steps: the
// listener runs first (capture on window) and stops the event.

interface Entry {
  onBack: () => void;
  token: number;
  released: boolean;
  /** The browser has left the hold's entry already. */
  left: boolean;
}

const TOKEN_KEY = '__backHold';
let nextToken = 1;
const holds: Entry[] = [];
/** Steps back that the app started itself, each settling its release. */
const ownSteps: (() => void)[] = [];
// a browser that does not step back (no entry to go to) must not leave a release hanging
const STEP_TIMEOUT_MS = 500;

function pushEntry(entry: Entry): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [TOKEN_KEY]: entry.token }, '', window.location.href);
}

function onPopState(event: PopStateEvent): void {
  const ownStep = ownSteps.shift();
  if (ownStep) {
    event.stopImmediatePropagation();
    ownStep();
    return;
  }
  const top = holds[holds.length - 1];
  // landing on the hold's own entry means a page above it was left: the router's business
  if (!top || (event.state as Record<string, unknown> | null)?.[TOKEN_KEY] === top.token) return;
  event.stopImmediatePropagation();
  top.left = true;
  top.onBack();
  if (top.released) return;
  // still held (a dialog that stays): the entry comes back
  top.left = false;
  pushEntry(top);
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', onPopState, true);
}

const inFlight = new Set<Promise<void>>();

function stepBack(): Promise<void> {
  const step = new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      const index = ownSteps.indexOf(done);
      if (index >= 0) ownSteps.splice(index, 1);
      resolve();
    };
    const timer = setTimeout(done, STEP_TIMEOUT_MS);
    ownSteps.push(done);
    window.history.back();
  });
  inFlight.add(step);
  void step.then(() => inFlight.delete(step));
  return step;
}

export const backAction = {
  hold(onBack: () => void): BackHold {
    if (typeof window === 'undefined') return { release: () => Promise.resolve() };
    const entry: Entry = { onBack, token: nextToken++, released: false, left: false };
    holds.push(entry);
    pushEntry(entry);
    return {
      release() {
        if (entry.released) return Promise.resolve();
        entry.released = true;
        const index = holds.indexOf(entry);
        if (index >= 0) holds.splice(index, 1);
        if (entry.left) return Promise.resolve();
        // a page opened over the entry meanwhile stays where it is
        const current = window.history.state as Record<string, unknown> | null;
        if (current?.[TOKEN_KEY] !== entry.token) return Promise.resolve();
        return stepBack();
      },
    };
  },
  async settled() {
    await Promise.all([...inFlight]);
  },
} satisfies BackActionPlatform;

export type * from './types';
