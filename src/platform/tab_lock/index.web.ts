import type { TabLockPlatform } from './types';

const LOCK_NAME = 'lumeo-database';
const CHANNEL_NAME = 'lumeo-tabs';
const TAKE_OVER = 'take-over';
// A tab hears its own request on the channel it listens to; the id tells it apart.
const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

let release: (() => void) | null = null;
// This tab's own request while it holds the lock or waits for it: a second start in the same
// page (the router draws the root anew after Back past a reload) must not wait behind itself.
let holding: Promise<boolean> | null = null;
let channel: BroadcastChannel | null = null;
const handlers = new Set<() => Promise<void>>();

async function giveUp(): Promise<void> {
  const letGo = release;
  if (!letGo) return;
  release = null;
  holding = null;
  try {
    await Promise.all([...handlers].map((handler) => handler()));
  } finally {
    letGo();
  }
}

function listen(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as { type?: string; from?: string } | null;
    if (message?.type === TAKE_OVER && message.from !== tabId) void giveUp();
  };
}

/** Resolves true once the lock is held (kept until another tab takes over), false if refused. */
function hold(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        listen();
        resolve(true);
        return new Promise<void>((done) => {
          release = done;
        });
      })
      .catch(reject);
  });
}

const supported = () => typeof navigator !== 'undefined' && !!navigator.locks;

// The page a reload replaces can still hold the lock for a moment after this one starts: this
// one waits in the lock's queue, and has it as soon as that page lets go.
const ACQUIRE_WAIT_MS = 1000;

const timedOut = (error: unknown) =>
  error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');

async function request(): Promise<boolean> {
  if (await hold({ ifAvailable: true })) return true;
  try {
    return await hold({ signal: AbortSignal.timeout(ACQUIRE_WAIT_MS) });
  } catch (error) {
    if (timedOut(error)) return false;
    throw error;
  }
}

export const tabLock = {
  acquire() {
    if (!supported()) return Promise.resolve(true);
    const asked = (holding ??= request());
    asked.then(
      (held) => {
        if (!held && holding === asked) holding = null;
      },
      () => {
        if (holding === asked) holding = null;
      },
    );
    return asked;
  },
  async takeOver() {
    if (!supported() || release) return;
    // Queued first, so that the lock comes here as soon as the other tab lets it go.
    const held = hold({});
    holding = held;
    const ask = new BroadcastChannel(CHANNEL_NAME);
    ask.postMessage({ type: TAKE_OVER, from: tabId });
    ask.close();
    await held;
  },
  onTakeOver(handler: () => Promise<void>) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
} satisfies TabLockPlatform;

export type * from './types';
