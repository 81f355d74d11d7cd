/*
 * Drives the title page in a browser, from an empty list of lists through making, shopping, ending
 * and deleting a list. Each test opens an app of its own, works through the shared steps and
 * closes it in a finally block, so a failed test leaves no browser session behind. One information
 * server, started before the first test, serves them all. The last check in each test is that the
 * app collected no errors while the steps ran.
 */
import type { Locator, Page } from 'playwright-core';

import type { InfoServer } from '../server/info_server';

import { openApp, SAMPLE_STATUS_LINE, startConfiguredInfoServer } from './harness';
import {
  answer,
  back,
  button,
  chooseInListMenu,
  createList,
  drawnStyle,
  gone,
  listButton,
  listRow,
  openListMenu,
  settledOpen,
  swipe,
  tapOutsideDialog,
  touch,
  throughShoppingPage,
  visible,
} from './steps';

// The app is built to reach the information server at its configured port; a developer's own
// local servers may hold it already, and serve the same sample document.
let info: InfoServer | null = null;

/**
 * The question is matched with its line break. Two tests answer it with キャンセル and one with 削除する.
 */
const DELETE_QUESTION = '買い物を削除すると復元はできません。\n削除しますか？';
// the red of the end entry, as the browser draws it
const RED = 'rgb(244, 67, 54)';

beforeAll(async () => {
  info = await startConfiguredInfoServer();
});
// The optional call covers a start that failed and left `info` null; the returned promise makes
// the runner wait for the close.
afterAll(() => info?.close());

/** Makes a list of that name and returns its row on the title page, gone back to. */
async function newListRow(page: Page, name: string): Promise<Locator> {
  await createList(page, name);
  await back(page);
  // A locator is looked up again at each use, so the returned row still works after a reload and
  // can also be used to check that the list is gone.
  const row = listRow(page, name);
  await visible(row, 'the list on the title page');
  return row;
}

test('the title page, gone back to from the page it opened, is the one it left, not drawn anew', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const create = await visible(button(page, 'リスト作成'), 'the title page');
    // The mark lives only on this DOM element. A title page drawn anew would have a button without
    // it, and the count below would be 0 instead of 1.
    await create.evaluate((element) => element.setAttribute('data-left', ''));
    await create.tap();
    // Going back before the manage page has its history entry would leave the app rather than
    // return to the title page.
    await page.waitForURL(/\/manage\?/);
    await page.goBack();

    await visible(page.getByTestId('shopping-cell'), 'the new list on the title page');
    expect(await page.locator('[data-left]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the title page shows the status message, and a new list appears in the list of lists', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await visible(page.getByText(SAMPLE_STATUS_LINE), 'the message of the status document');
    await visible(page.getByText('買い物リストが登録されていません'), 'the empty list of lists');

    await page.getByRole('button', { name: 'リスト作成', exact: true }).tap();
    await page.waitForURL(/\/manage\?/);
    await page.goBack();

    const rows = page.getByTestId('shopping-cell');
    await visible(rows, 'the new list on the title page');
    expect(await rows.count()).toBe(1);

    // a tap on the list offers its menu, and "リストの編集" leads to the manage page
    expect(await openListMenu(page, '名前のない買い物リスト')).toEqual([
      'リストの編集',
      '一人で買い物を開始',
      'グループ買い物を開始',
    ]);
    await button(page, 'リストの編集').tap();
    await page.waitForURL(/\/manage\?/);
    await visible(page.getByText('買い物編集', { exact: true }), 'the manage page');
    await page.goBack();

    await swipe(page, rows.first(), -150);
    await settledOpen(rows.first(), listButton(page, '名前のない買い物リスト'));
    await (await visible(page.getByRole('button', { name: '削除' }), 'the delete action')).tap();
    await answer(page, '買い物を削除', 'キャンセル', DELETE_QUESTION);
    // Declining the question must leave the row in place, so the count is still 1.
    expect(await rows.count()).toBe(1);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a list is shopped alone, ended, viewed only, and deleted', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const row = await newListRow(page, '夏の即売会');

    await chooseInListMenu(page, '夏の即売会', '一人で買い物を開始');
    await answer(
      page,
      '一人で買い物',
      '開始する',
      '一人で買い物を開始するとリストの編集はできなくなります。\n一人で買い物を開始しますか？',
    );
    await throughShoppingPage(page, row.getByText('一人で買い物中'));

    // The whole menu is compared, in order, so this also shows that リストの編集 is no longer offered
    // once shopping has begun.
    expect(await openListMenu(page, '夏の即売会')).toEqual(['買い物を再開', '買い物を終了']);
    expect(await drawnStyle(page.getByText('買い物を終了', { exact: true }), ['color'])).toEqual({
      color: RED,
    });
    await button(page, '買い物を終了').tap();
    await answer(
      page,
      '買い物を終了',
      '終了する',
      '買い物を終了すると再開はできなくなります。\n買い物を終了しますか？',
    );
    await visible(row.getByText('終了した買い物'), 'the ended label of the list');

    // The reload drops what the page held in memory: the label and the shorter menu seen next must
    // come from stored data.
    await app.reload();
    await visible(row.getByText('終了した買い物'), 'the ended label after a reload');
    expect(await openListMenu(page, '夏の即売会')).toEqual(['リストの閲覧']);
    // The menu has to be gone before the swipe, or the gesture would land on the dialog instead of
    // the row.
    await tapOutsideDialog(page);
    await gone(page.getByRole('dialog'), 'the list menu');

    await swipe(page, row, -150);
    await settledOpen(row, listButton(page, '夏の即売会'));
    await button(row, '削除').tap();
    await answer(page, '買い物を削除', '削除する', DELETE_QUESTION);
    await gone(row, 'the deleted list');
    await visible(page.getByText('買い物リストが登録されていません'), 'the empty list of lists');

    await app.reload();
    await visible(page.getByText('買い物リストが登録されていません'), 'no list after a reload');
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the rows are drawn before their sliding code has come, in the same place, and slide once it has', async () => {
  const app = await openApp();
  const { page } = app;
  // Does nothing until the promise below puts its resolver here, so the finally block can call it
  // even when an earlier step fails.
  let release = () => {};
  try {
    const row = await newListRow(page, '夏の即売会');

    // the code loaded after the title page is held back over a reload
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every matching request waits on the same promise. One release lets them all go, and requests
    // made after it pass straight through.
    await app.context.route(/\/deferred_code-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // the page's load event may wait for the held code
    await page.reload({ waitUntil: 'commit' });
    await visible(row, 'the list after a reload');
    const card = listButton(page, '夏の即売会');
    // Measured while the code is still held; the missing 削除 button on the next line confirms that
    // the row is in its plain form.
    const plain = await card.boundingBox();
    expect(await button(row, '削除').count()).toBe(0);

    release();
    // Waits for presence in the document rather than visibility, as the card still covers the
    // action.
    await button(row, '削除').waitFor({ state: 'attached' });
    expect(await card.boundingBox()).toEqual(plain);

    await swipe(page, row, -150);
    await settledOpen(row, card);
    await visible(button(row, '削除'), 'the delete action');
    expect(app.errors).toEqual([]);
  } finally {
    // Requests still held after a failure are let go before the app closes. Resolving a second
    // time has no effect.
    release();
    await app.close();
  }
});

test('a "削除" tapped the moment the swipe lets go asks to delete the list', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const row = await newListRow(page, '夏の即売会');
    const action = button(row, '削除');
    // The action comes with the deferred code, and before that the row cannot slide.
    await action.waitFor({ state: 'attached' });

    await swipe(page, row, -150);
    // the action stays where it is while the card slides off it: a finger goes down on it at once
    const box = await action.boundingBox();
    // A bounding box is null for an element that is not visible; failing here names the cause.
    if (!box) throw new Error('the delete action is not on the screen');
    const finger = await touch(page);
    // Aims at the middle of the action: a box at x 300 with width 80 is touched at 340. Raw touch
    // events are sent because a locator's `tap` first waits for its target to be stable, which
    // would lose the moment under test.
    await finger.send('touchStart', box.x + box.width / 2, box.y + box.height / 2);
    await finger.send('touchEnd');
    await finger.detach();
    await answer(page, '買い物を削除', 'キャンセル', DELETE_QUESTION);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
