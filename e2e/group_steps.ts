import type { BrowserContext, Locator, Page } from 'playwright-core';

import { addCircle, addItem, back, button, chooseInListMenu, createList, visible } from './steps';

/** Sends the web build's requests to its servers' local default ports to the given server. */
export function routeToServer(serverUrl: () => string) {
  return (context: BrowserContext): void =>
    void context.route(/^http:\/\/localhost:809[01]\//, async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${serverUrl()}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch {
        // the page ended the request (a held poll given up for a post)
        await route.abort().catch(() => undefined);
      }
    });
}

export function shoppingCircle(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-circle-"]').filter({
    has: page.getByRole('button', { name, exact: true }),
  });
}

export function shoppingItem(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-item-"]').filter({ hasText: name });
}

/** Opens a circle on the shopping page, once the page is there. */
export async function unfold(page: Page, circle: string, item: string): Promise<void> {
  await visible(page.getByTestId('shopping-page'), 'the shopping page');
  await button(shoppingCircle(page, circle), circle).tap();
  await visible(shoppingItem(page, item), `the items of ${circle}`);
}

/**
 * A new list "夏の即売会" of one circle "サークルA" with the items, uploaded for group shopping:
 * the start dialog, still open, and the invitation code it shows.
 */
export async function uploadGroupList(
  leader: Page,
  items: { name: string; price: string }[],
): Promise<{ start: Locator; code: string }> {
  await createList(leader, '夏の即売会');
  await addCircle(leader, { name: 'サークルA', hole: '東', space: 'A-01' });
  for (const item of items) await addItem(leader, item);
  await back(leader);
  await visible(leader.getByText('買い物編集', { exact: true }), 'the manage page again');
  await back(leader);
  await chooseInListMenu(leader, '夏の即売会', 'グループ買い物を開始');
  const start = await visible(
    leader.getByRole('dialog', { name: 'グループ買い物を開始' }),
    'the start dialog',
  );
  await button(start, 'アップロード').tap();
  const code = (await (await visible(leader.getByTestId('share-code'), 'the code')).textContent())!;
  return { start, code };
}
