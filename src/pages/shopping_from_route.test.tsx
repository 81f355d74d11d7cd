/*
 * Checks which lists the manage and shopping pages accept when only the URL's id is left, as after
 * a browser reload. Each case stores a list in a real test database, renders the page without a
 * route argument, and then expects either the page itself or a return to "/". The router's replace
 * is a spy, so a redirect is recorded and nothing navigates.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { DataManager } from '@/managers/data_manager';
import { useRouteArgument, useRouteParams } from '@/main/navigation';
import { ShoppingMode } from '@/models/shopping_data';
import { newList } from '@/testing/lists';
import { databaseForEachTest } from '@/testing/page_database';
import { renderPage } from '@/testing/render';

import ManagePage from './manage_page';
import ShoppingPage from './shopping_page';

jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

let manager: DataManager;
// The callback hands over the manager of the current test's database, so no list carries over
// between tests.
databaseForEachTest((db) => (manager = db.manager));

let replace: jest.SpyInstance;
beforeEach(() => {
  replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const PAGES = {
  manage: { Page: ManagePage, shown: () => screen.queryByText('買い物編集') },
  shopping: { Page: ShoppingPage, shown: () => screen.queryByTestId('shopping-page') },
};

/** The page after a browser reload: no route argument, only the URL's list id. */
async function reload(page: keyof typeof PAGES, id: string) {
  jest.mocked(useRouteArgument).mockReturnValue(undefined);
  jest.mocked(useRouteParams).mockReturnValue({ id });
  const { Page } = PAGES[page];
  renderPage(<Page />);
}

it.each([
  ['manage', 'edit', true],
  ['manage', 'solo', false],
  ['manage', 'close', false],
  ['shopping', 'edit', false],
  ['shopping', 'solo', true],
  ['shopping', 'close', true],
] as const)('the %s page reopens a list in %s mode: %s', async (page, mode, reopened) => {
  const shopping = await newList(manager, ShoppingMode[mode]);
  await reload(page, String(shopping.shoppingId));
  if (reopened) {
    await waitFor(() => expect(PAGES[page].shown()).toBeOnTheScreen());
    expect(replace).not.toHaveBeenCalled();
  } else {
    // The redirect is awaited first: before the lookup ends the page is absent in any case, so the
    // null check alone would prove nothing.
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/'));
    expect(PAGES[page].shown()).toBeNull();
  }
});

it.each(['manage', 'shopping'] as const)(
  'the %s page goes back to the title page for a list that is gone',
  async (page) => {
    // No list is created here, so the id 999 finds no record.
    await reload(page, '999');
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/'));
    expect(PAGES[page].shown()).toBeNull();
  },
);
