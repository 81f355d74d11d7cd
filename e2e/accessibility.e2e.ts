import type { BrowserContext, Page } from 'playwright-core';

import { configuredInfoPort, type InfoServer, startInfoServer } from '../server/info_server';

import {
  accessibilityTree,
  focusState,
  nodeOf,
  pressWithKeyboard,
  propertyOf,
  readableOutside,
  seriousAxeFindings,
  tabWalk,
  treeFaults,
} from './accessibility';
import { type AppHandle, openApp } from './harness';
import { button, eventually, gone, listButton, servicesReady, visible } from './steps';

// A visitor who reads the screen with a screen reader and works it with a keyboard: every page
// and dialog passes axe-core, names its controls and their states, and keeps the focus in an
// open dialog.

let app: AppHandle;
let info: InfoServer;

// the status document comes from a server of this file's own, whatever holds the configured port
const CONFIGURED = new RegExp(`^http://localhost:${configuredInfoPort()}/`);

function throughOwnServer(context: BrowserContext): void {
  void context.route(CONFIGURED, async (route) => {
    const url = route.request().url().replace(CONFIGURED, `http://127.0.0.1:${info.port}/`);
    await route
      .fulfill({ response: await route.fetch({ url }) })
      .catch(() => route.abort('connectionrefused').catch(() => undefined));
  });
}

beforeAll(async () => {
  info = await startInfoServer({ port: 0 });
});
afterAll(() => info.close());

beforeEach(async () => {
  app = await openApp('/', throughOwnServer);
  await servicesReady(app.page);
});

afterEach(async () => {
  await app.close();
});

/** axe-core and the accessibility tree find nothing wrong with what is on the screen. */
async function expectReadable(page: Page, what: string): Promise<void> {
  expect({ what, findings: await seriousAxeFindings(page) }).toEqual({ what, findings: [] });
  expect({ what, faults: treeFaults(await accessibilityTree(page)) }).toEqual({
    what,
    faults: [],
  });
}

/**
 * The dialog of that name is open, modal to the reader, readable, and keeps the focus inside
 * however long Tab is pressed.
 */
async function expectModalDialog(page: Page, name: string): Promise<void> {
  await visible(page.getByRole('dialog', { name, exact: true }), `the dialog "${name}"`);
  await eventually(
    async () => (await focusState(page)).inDialog,
    true,
    `the focus moved into "${name}"`,
  );
  await expectReadable(page, `the dialog "${name}"`);
  const tree = await accessibilityTree(page);
  expect({ name, outside: readableOutside(tree, name) }).toEqual({ name, outside: [] });
  expect(propertyOf(nodeOf(tree, 'dialog', name), 'modal')).toBe(true);
  await tabWalk(page, `the dialog "${name}"`);
}

/** Escape closes the dialog as the back action does, and the focus is back on its opener. */
async function closeWithEscape(page: Page, name: string, opener: string): Promise<void> {
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog', { name, exact: true }), `the dialog "${name}"`);
  await eventually(
    async () => (await focusState(page)).name,
    opener,
    `the focus back on the opener of "${name}"`,
  );
}

/** Opens a dialog from a control with the keyboard, checks it, and closes it with Escape. */
async function visitDialog(page: Page, opener: string, name: string): Promise<void> {
  await pressWithKeyboard(button(page, opener));
  await expectModalDialog(page, name);
  await closeWithEscape(page, name, opener);
}

/** A list made through the page's data layer; the title page shows it after a reload. */
async function prepareList(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const db = window.__lumeoServices.DataManager;
    const shopping = await db.openShopping(await db.createShopping());
    await shopping.updateValues({ name: '冬の即売会' });
    for (const [name, items] of [['サークルA', ['新刊セット', 'ペーパー']], ['サークルB', ['アクスタ']]]) {
      const circle = await shopping.addCircle();
      await circle.updateValues({ name, hole: '東', space: 'A-01', tag: '新刊' });
      for (const itemName of items) {
        const item = await circle.addItem();
        await item.updateValues({ name: itemName, price: 500, count: 1 });
      }
    }
  })()`);
  await app.reload();
  await visible(listButton(page, '冬の即売会'), 'the list on the title page');
}

test('the title page, its dialogs and the pages beside it are read and worked by keyboard', async () => {
  const { page } = app;
  await visible(button(page, 'リスト作成'), 'the title page');
  // unread news and questions mark their buttons, which then must still read as they look
  await visible(button(page, 'New お知らせ'), 'the unread news button');
  await visible(button(page, 'New よくあるご質問'), 'the unread questions button');
  await expectReadable(page, 'the title page');

  await visitDialog(page, 'ヘルプ', 'ヘルプ');
  await visitDialog(page, 'その他', 'その他メニュー');

  // without the group server the app says so and offers to try again; with it, the code is asked
  await visitDialog(page, 'グループに参加', '通信エラー');
  await page.route('**/lumeo/users', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ id: 'u'.repeat(32) }),
    }),
  );
  await visitDialog(page, 'グループに参加', 'グループ買い物に参加');

  await prepareList(page);
  await expectReadable(page, 'the title page with a list');
  await pressWithKeyboard(listButton(page, '冬の即売会'));
  await expectModalDialog(page, '買い物リストメニュー');
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog'), 'the list menu');

  for (const [route, title] of [
    ['/license', 'ライセンス'],
    ['/feedback', 'フィードバック'],
    ['/support', 'サポート情報投稿'],
  ]) {
    await page.goto(new URL(route, page.url()).toString(), { waitUntil: 'load' });
    await visible(page.getByText(title).first(), `the page "${title}"`);
    await expectReadable(page, `the page ${route}`);
  }
});

test('the manage and edit pages and their dialogs name what each control acts on', async () => {
  const { page } = app;
  await prepareList(page);
  await pressWithKeyboard(listButton(page, '冬の即売会'));
  await pressWithKeyboard(button(page.getByRole('dialog'), 'リストの編集'));
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page');
  await expectReadable(page, 'the manage page');
  const manage = await accessibilityTree(page);
  for (const name of ['サークルAを編集', 'サークルAのメモ', 'サークルBのピン', 'メモ', '予算']) {
    nodeOf(manage, 'button', name);
  }
  await visitDialog(page, '予算', '予算確認');
  await visitDialog(page, 'メモ', 'メモの編集');

  await pressWithKeyboard(button(page, 'サークルAを編集'));
  await visible(page.getByText('サークル編集', { exact: true }), 'the edit page');
  await expectReadable(page, 'the edit page');

  // the colour button says the colour; the palette says which one is chosen
  const colourButton = 'サークルAの色の変更（色 1 白）';
  await pressWithKeyboard(button(page, colourButton));
  await expectModalDialog(page, '色の選択');
  const palette = await accessibilityTree(page);
  expect(propertyOf(nodeOf(palette, 'radio', '色 1 白'), 'checked')).toBe('true');
  expect(propertyOf(nodeOf(palette, 'radio', '色 15 紫'), 'checked')).toBe('false');
  await pressWithKeyboard(page.getByRole('radio', { name: '色 15 紫' }), ' ');
  await gone(page.getByRole('dialog', { name: '色の選択' }), 'the colour dialog');
  await visible(button(page, 'サークルAの色の変更（色 15 紫）'), 'the new colour in the header');

  await visitDialog(page, 'サークルAのサークル情報', 'サークル情報');
  await visitDialog(page, 'サークルAのメモ', 'メモの編集');
  await visitDialog(page, 'サークルAの画像', '画像メニュー');
  await visitDialog(page, '新刊セットのアイテム情報', 'アイテム情報');
  await visitDialog(page, '新刊セットのメモ', 'メモの編集');

  await pressWithKeyboard(button(page, '戻る'));
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
  await pressWithKeyboard(button(page, 'マップ'));
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page');
  await expectReadable(page, 'the map page');

  // the keyboard reaches a row's delete action after the card's own controls
  await pressWithKeyboard(button(page, '戻る'));
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page once more');
  await button(page, 'サークルBの色の変更（色 1 白）').focus();
  await page.keyboard.press('Tab');
  await eventually(async () => (await focusState(page)).name, 'サークルBを編集', 'the card');
  await page.keyboard.press('Tab');
  await eventually(async () => (await focusState(page)).name, '削除', "the card's delete action");
  await page.keyboard.press('Enter');
  await gone(button(page, 'サークルBを編集'), 'the deleted circle');
  await visible(button(page, 'サークルAを編集'), 'the other circle');
});

test('the shopping page reads each check with its item and state, and works by keyboard', async () => {
  const { page } = app;
  await prepareList(page);
  await pressWithKeyboard(listButton(page, '冬の即売会'));
  await pressWithKeyboard(button(page.getByRole('dialog'), '一人で買い物を開始'));
  await expectModalDialog(page, '一人で買い物');
  await pressWithKeyboard(button(page.getByRole('dialog'), '開始する'));
  await visible(page.getByTestId('shopping-page'), 'the shopping page');
  await expectReadable(page, 'the shopping page');

  // a circle unfolds as an expanded button
  await pressWithKeyboard(button(page, 'サークルA'));
  await visible(page.getByRole('checkbox', { name: '新刊セットの購入状況' }), 'the items of A');
  let tree = await accessibilityTree(page);
  expect(propertyOf(nodeOf(tree, 'button', 'サークルA'), 'expanded')).toBe(true);
  expect(propertyOf(nodeOf(tree, 'checkbox', '新刊セットの購入状況'), 'checked')).toBe('mixed');
  expect(propertyOf(nodeOf(tree, 'checkbox', 'サークルAのサークルチェック'), 'checked')).toBe(
    'false',
  );
  await expectReadable(page, 'the shopping page with a circle unfolded');

  // Space moves a check on: not decided, bought, given up
  const check = page.getByRole('checkbox', { name: '新刊セットの購入状況' });
  await pressWithKeyboard(check, ' ');
  await eventually(() => check.getAttribute('aria-checked'), 'true', 'bought');
  await page.keyboard.press(' ');
  await eventually(() => check.getAttribute('aria-checked'), 'false', 'given up');
  const circleCheck = page.getByRole('checkbox', { name: 'サークルAのサークルチェック' });
  await pressWithKeyboard(circleCheck, ' ');
  await eventually(() => circleCheck.getAttribute('aria-checked'), 'true', 'the circle checked');

  tree = await accessibilityTree(page);
  for (const name of ['新刊セットのメモ', 'ペーパーのメモ', 'サークルAのメモ', 'リストメモ']) {
    nodeOf(tree, 'button', name);
  }
  await visitDialog(page, '新刊セットの単価 500', 'アイテム価格変更');
  await visitDialog(page, '新刊セットの個数 1', 'アイテム数量変更');
  await visitDialog(page, 'サークルAのメモ', 'メモの編集');
  await visitDialog(page, 'リストメモ', 'メモの編集');

  // the drop-down says its value and whether it is open; its menu is a dialog of its own
  await pressWithKeyboard(button(page, 'リスト設定'));
  await expectModalDialog(page, 'リスト設定');
  const sort = page.getByRole('button', { name: '並び順(主) 登録順' });
  await pressWithKeyboard(sort);
  await expectModalDialog(page, '並び順(主)');
  tree = await accessibilityTree(page);
  expect(propertyOf(nodeOf(tree, 'radio', '登録順'), 'checked')).toBe('true');
  await closeWithEscape(page, '並び順(主)', '並び順(主) 登録順');
  await expect(sort.getAttribute('aria-expanded')).resolves.toBe('false');
  const byColour = page.getByRole('checkbox', { name: '色で絞り込む' });
  await pressWithKeyboard(byColour, ' ');
  await visible(page.getByRole('checkbox', { name: '色 2 薄い赤' }), 'the colour grid');
  tree = await accessibilityTree(page);
  expect(propertyOf(nodeOf(tree, 'checkbox', '色で絞り込む'), 'checked')).toBe('true');
  expect(propertyOf(nodeOf(tree, 'checkbox', '色 2 薄い赤'), 'checked')).toBe('true');
  await expectReadable(page, 'the filter dialog with its colours');
  await closeWithEscape(page, 'リスト設定', 'リスト設定');
});
