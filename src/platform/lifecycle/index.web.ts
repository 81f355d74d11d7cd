import type { LifecyclePlatform } from './types';

export const lifecycle = {
  onAppPaused(callback: () => void) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    // Closing a tab fires both events; one pause is reported until the page shows again.
    let paused = false;
    const pause = () => {
      if (paused) return;
      paused = true;
      callback();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') pause();
      else paused = false;
    };
    const onPageShow = () => {
      paused = false;
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', pause);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', pause);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
  onAppResumed(callback: () => void) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    // A page restored from the back-forward cache shows without a visibility change.
    let hidden = document.visibilityState === 'hidden';
    const resume = () => {
      if (!hidden) return;
      hidden = false;
      callback();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hidden = true;
      else resume();
    };
    const onPageHide = () => {
      hidden = true;
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', resume);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', resume);
    };
  },
} satisfies LifecyclePlatform;

export type * from './types';
