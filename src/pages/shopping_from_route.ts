import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { DataManager } from '@/managers/data_manager';
import { popRoute } from '@/main/navigation';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';

/**
 * What a page shows: the route argument, or after a reload what `pick` finds in the list of
 * the `id` URL parameter (given `detail`, another URL parameter); where there is no such list
 * or `pick` finds nothing, the page goes back to "/".
 */
export function useRecordFromRoute<T, D>(
  argument: T | undefined,
  id: string | undefined,
  pick: (shopping: ShoppingData, detail: D) => T | undefined,
  detail: D,
): T | null {
  // taken once: the page shows one record for its whole life
  const [record, setRecord] = useState<T | null>(argument ?? null);
  useEffect(() => {
    if (record) return;
    let active = true;
    void (async () => {
      const listId = Number(id);
      const shopping = Number.isInteger(listId) ? await DataManager.to.openShopping(listId) : null;
      if (!active) return;
      const found = shopping ? pick(shopping, detail) : undefined;
      if (found) setRecord(found);
      else router.replace('/');
    })().catch(() => active && router.replace('/'));
    return () => {
      active = false;
    };
  }, [record, id, pick, detail]);
  return record;
}

/**
 * The list a page shows: a list in edit mode for 'edit' and any other for 'shopping'; anything
 * else goes back to "/".
 */
export function useShoppingFromRoute(
  argument: ShoppingData | undefined,
  id: string | undefined,
  page: 'edit' | 'shopping',
): ShoppingData | null {
  return useRecordFromRoute(argument, id, listForPage, page);
}

function listForPage(shopping: ShoppingData, page: 'edit' | 'shopping') {
  return (shopping.mode === ShoppingMode.edit) === (page === 'edit') ? shopping : undefined;
}

/** The URL parameters of a page below "/manage": the list, a circle's position, the route's key. */
export interface CircleRouteParams extends Record<string, string | undefined> {
  id?: string;
  circle?: string;
  k?: string;
}

/** The back action of a page below "/manage". */
export function backToList(params: CircleRouteParams): () => void {
  return () => {
    // a reloaded page has nothing behind it: go up to the list instead of leaving it
    if (!router.canGoBack() && params.id)
      router.replace({ pathname: '/manage', params: { id: params.id } });
    else popRoute(params.k);
  };
}
