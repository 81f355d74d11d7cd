import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { backAction } from '@/platform/back_action';

export type RouteName =
  | '/'
  | '/manage'
  | '/edit'
  | '/map'
  | '/shopping'
  | '/feedback'
  | '/web'
  | '/crop'
  | '/support'
  | '/license';

interface PendingRoute {
  argument: unknown;
  resolve: (result: unknown) => void;
}

// Records cannot travel in a URL: the argument object waits here under a key the URL carries.
const pending = new Map<string, PendingRoute>();
let nextKey = 1;

/**
 * Opens a route with its argument object; resolves with the result the page closes
 * with, or with no value when the user leaves it otherwise. `params` go into the URL,
 * so that a reloaded web page can find its data again (e.g. a list id).
 */
export function pushRoute<R = unknown>(
  route: RouteName,
  argument?: unknown,
  params: Record<string, string> = {},
): Promise<R | undefined> {
  const key = String(nextKey++);
  return new Promise<R | undefined>((resolve) => {
    pending.set(key, { argument, resolve: resolve as (result: unknown) => void });
    // a dialog just closed may still be stepping the browser's history back
    void backAction
      .settled()
      .then(() => router.push({ pathname: route, params: { ...params, k: key } }));
  });
}

function finish(key: string | undefined, result: unknown): void {
  if (!key) return;
  const entry = pending.get(key);
  if (!entry) return;
  pending.delete(key);
  entry.resolve(result);
}

/** The argument object of the current route, or undefined after a reload. */
export function useRouteArgument<T>(): T | undefined {
  const { k } = useLocalSearchParams<{ k?: string }>();
  useEffect(() => () => finish(k, undefined), [k]);
  return k ? (pending.get(k)?.argument as T | undefined) : undefined;
}

/** The URL parameters of the current route (besides the argument key). */
export function useRouteParams<T extends Record<string, string | undefined>>(): T {
  return useLocalSearchParams() as unknown as T;
}

/** Closes the current route with a result for whoever opened it. */
export function popRoute(key: string | undefined, result?: unknown): void {
  finish(key, result);
  void backAction.settled().then(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  });
}
