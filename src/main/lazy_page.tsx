import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

type Deferred = typeof import('./deferred_code');

/** Loads a module once; a failed load is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

let markLoaded: (code: Deferred) => void = () => undefined;
const loaded = new Promise<Deferred>((resolve) => (markLoaded = resolve));

/** The code kept out of the start, at once. */
export const loadDeferred = loadOnce(async (): Promise<Deferred> => {
  const code = await import('./deferred_code');
  markLoaded(code);
  return code;
});

/** Resolves once the frame being prepared now has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

let preload: Promise<Deferred> | null = null;

/**
 * The code kept out of the start, once the first page has been drawn, or as soon as a page has
 * needed it.
 */
export function loadDeferredSoon(): Promise<Deferred> {
  preload ??= Promise.race([loaded, afterNextFrame().then(loadDeferred)]);
  // a failure is met again by the page's own load
  preload.catch(() => {
    preload = null;
  });
  return preload;
}

/** A page whose code is fetched when it is first shown, or before by `loadDeferredSoon`. */
export function lazyPage(
  name: { [K in keyof Deferred]: Deferred[K] extends ComponentType ? K : never }[keyof Deferred],
): ComponentType {
  const Lazy = lazy(() =>
    loadDeferred().then((code) => ({ default: code[name] as ComponentType })),
  );
  return function LazyPage() {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Lazy />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background },
});
