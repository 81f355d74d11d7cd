import { type ComponentType, lazy, Suspense, useState } from 'react';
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
let loadedCode: Deferred | null = null;

/** The code kept out of the start, at once. */
export const loadDeferred = loadOnce(async (): Promise<Deferred> => {
  const code = await import('./deferred_code');
  loadedCode = code;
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

/**
 * A component whose code comes with `load`. Once it has come (`loaded` gives it), a new
 * instance is drawn at once: a lazy component suspends at its first render even then, and React
 * holds a suspended page back for 300 ms after its fallback.
 */
export function deferredComponent(
  load: () => Promise<ComponentType>,
  loaded: () => ComponentType | null,
): ComponentType {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return function DeferredComponent() {
    // decided once per instance: changing it later would mount the page anew
    const [Ready] = useState(loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Lazy />
      </Suspense>
    );
  };
}

/** A page whose code is fetched when it is first shown, or before by `loadDeferredSoon`. */
export function lazyPage(
  name: { [K in keyof Deferred]: Deferred[K] extends ComponentType ? K : never }[keyof Deferred],
): ComponentType {
  return deferredComponent(
    () => loadDeferred().then((code) => code[name] as ComponentType),
    () => (loadedCode ? (loadedCode[name] as ComponentType) : null),
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background },
});
