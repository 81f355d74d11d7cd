import type { KeepAwakePlatform } from './types';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | undefined {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
}

// The browser drops the lock whenever the page is hidden; it is asked for again when the
// page shows, as long as it is wanted.
export const keepAwake = {
  activate() {
    const api = wakeLockApi();
    if (!api) return () => undefined;
    let wanted = true;
    let sentinel: WakeLockSentinelLike | null = null;
    const acquire = () => {
      if (!wanted || document.visibilityState !== 'visible') return;
      if (sentinel && !sentinel.released) return;
      api.request('screen').then(
        (lock) => {
          if (wanted) sentinel = lock;
          else void lock.release().catch(() => undefined);
        },
        // refused (no user activation yet, a power-saving mode): the screen may dim
        () => undefined,
      );
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') acquire();
    };
    document.addEventListener('visibilitychange', onVisibility);
    acquire();
    return () => {
      wanted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      const lock = sentinel;
      sentinel = null;
      if (lock && !lock.released) void lock.release().catch(() => undefined);
    };
  },
} satisfies KeepAwakePlatform;

export type * from './types';
