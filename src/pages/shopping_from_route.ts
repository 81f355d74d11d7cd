import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { DataManager } from '@/managers/data_manager';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';

/**
 * The list a page shows: the route argument, or after a reload the list of the `id` URL
 * parameter when it suits the page, a list in edit mode for 'edit' and any other for
 * 'shopping'; anything else goes back to "/".
 */
export function useShoppingFromRoute(
  argument: ShoppingData | undefined,
  id: string | undefined,
  page: 'edit' | 'shopping',
): ShoppingData | null {
  // taken once: the page shows one list for its whole life
  const [shopping, setShopping] = useState<ShoppingData | null>(argument ?? null);
  useEffect(() => {
    if (shopping) return;
    let active = true;
    void (async () => {
      const listId = Number(id);
      const reopened = Number.isInteger(listId) ? await DataManager.to.openShopping(listId) : null;
      if (!active) return;
      if (reopened && (reopened.mode === ShoppingMode.edit) === (page === 'edit')) {
        setShopping(reopened);
      } else router.replace('/');
    })().catch(() => active && router.replace('/'));
    return () => {
      active = false;
    };
  }, [shopping, id, page]);
  return shopping;
}
