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
    return watchPage(onVisibility, pause, onPageShow);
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
    return watchPage(onVisibility, onPageHide, resume);
  },
} satisfies LifecyclePlatform;

/** Listens to the page's visibility, its hiding and its showing, until the returned call. */
function watchPage(
  onVisibility: () => void,
  onPageHide: () => void,
  onPageShow: () => void,
): () => void {
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

export type * from './types';
