/*
 * Plays a whole group shopping between two browser contexts, a leader's and a member's, against a
 * real server started on a temporary directory. The leader uploads a list and gets a code, the
 * member joins with it, and checks made on one side must turn up on the other until the leader
 * ends the list. The steps depend on each other and on the sync timing, so their order and the
 * pauses matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type LumeoServer, startLumeoServer } from '../server/lumeo_server';

import { routeToServer, shoppingItem, unfold, uploadGroupList } from './group_steps';
import { type AppHandle, openApp } from './harness';
import { answer, back, button, chooseInListMenu, fill, visible } from './steps';

// Two new users shop one list as a group: the leader uploads it, the member joins with the code.

let dataDir: string;
let server: LumeoServer;
const apps: AppHandle[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumeo-group-e2e-'));
  server = await startLumeoServer({ dataDir });
});
afterAll(async () => {
  // The pages go first so that they send nothing to a closed server, and the directory goes last
  // because the server works in it.
  for (const app of apps) await app.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The address is passed as a function because `server` is still unset when this line runs; it is
 * read at each request.
 */
const toThisServer = routeToServer(() => server.url);

/**
 * A new context has its own storage, which is what makes each call a separate user.
 */
async function newUser(): Promise<Page> {
  const app = await openApp('/', toThisServer);
  apps.push(app);
  return app.page;
}

/** An item's check reads as checked when bought, unchecked when given up, mixed before. */
const CHECKED = { 未定: 'mixed', 購入済み: 'true', 購入しない: 'false' } as const;

const itemCheck = (page: Page, item: string) =>
  shoppingItem(page, item).getByRole('checkbox', { name: `${item}の購入状況` });

async function shownCheck(page: Page, item: string, label: keyof typeof CHECKED, timeout: number) {
  // Both conditions must hold for the same element, so the wait ends when this item's check has
  // reached the wanted state.
  const shown = itemCheck(page, item).and(page.locator(`[aria-checked="${CHECKED[label]}"]`));
  await visible(shown, `"${label}" on ${item}`, timeout);
}

test("a leader and a member shop one list, see each other's checks, and the end reaches the member", async () => {
  const leader = await newUser();
  const { start, code } = await uploadGroupList(leader, [
    { name: '新刊', price: '500' },
    { name: '既刊', price: '300' },
  ]);
  expect(code).toMatch(/^[13456789ACEFHJKLMNPRSTUVWXYZ]{17}$/);

  const member = await newUser();
  await (await visible(button(member, 'グループに参加'), 'the title page')).tap();
  await visible(member.getByRole('dialog', { name: 'グループ買い物に参加' }), 'the join dialog');
  await fill(member, '買い物グループ招待コード', code.toLowerCase());
  await button(member, '参加').tap();
  await unfold(member, 'サークルA', '新刊');

  await button(start, '買い物開始').tap();
  await unfold(leader, 'サークルA', '新刊');
  // both have had their first synchronisation
  await leader.waitForTimeout(2_000);

  // the leader's check goes out 3 s later; the member's own change brings it back with its post
  await itemCheck(leader, '新刊').tap();
  await shownCheck(leader, '新刊', '購入済み', 2_000);
  await visible(leader.getByTestId('sync-pending').getByText('未送信 1'), 'one change waiting');
  await visible(leader.getByTestId('sync-pending').getByText('未送信 0'), 'the change sent', 5_000);
  expect(await leader.getByTestId('sync-last').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  await leader.waitForTimeout(1_000);
  // The member touches the other item, so the check on "新刊" can have come only from the leader.
  await itemCheck(member, '既刊').tap();
  await shownCheck(member, '新刊', '購入済み', 5_000);

  // the leader's page, opened again, asks for everything at once
  await back(leader);
  await chooseInListMenu(leader, '夏の即売会', '買い物を再開');
  await unfold(leader, 'サークルA', '既刊');
  await shownCheck(leader, '既刊', '購入済み', 5_000);
  await shownCheck(leader, '新刊', '購入済み', 1_000);

  await back(leader);
  await chooseInListMenu(leader, '夏の即売会', '買い物を終了');
  await answer(leader, '買い物を終了', '終了する');
  await visible(leader.getByText('終了した買い物', { exact: true }), 'the ended list');

  await back(member);
  await chooseInListMenu(member, '夏の即売会', '買い物を再開');
  await answer(
    member,
    '再開エラー',
    '閉じる',
    'このグループ買い物はリーダーにより終了か削除、または共有期間が終了しています',
  );
  await visible(member.getByText('終了した買い物', { exact: true }), "the member's list ended");
});
