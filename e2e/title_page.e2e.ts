import {
  configuredInfoPort,
  type InfoServer,
  SAMPLE_STATUS_DOCUMENT,
  startInfoServer,
} from '../server/info_server';

import { openApp } from './harness';
import { settledOpen, swipe, visible } from './steps';

// The app is built to reach the information server at its configured port; a developer's own
// local servers may hold it already, and serve the same sample document.
let info: InfoServer | null = null;

beforeAll(async () => {
  try {
    info = await startInfoServer({ port: configuredInfoPort() });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  }
});
afterAll(() => info?.close());

test('the title page shows the status message, and a new list appears in the list of lists', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const message = (SAMPLE_STATUS_DOCUMENT.release as { mess: string }).mess.split('\n')[0];
    await visible(page.getByText(message), 'the message of the status document');
    await visible(page.getByText('買い物リストが登録されていません'), 'the empty list of lists');

    await page.getByRole('button', { name: 'リスト作成', exact: true }).tap();
    await page.waitForURL(/\/manage\?/);
    await page.goBack();

    const rows = page.getByTestId('shopping-cell');
    await visible(rows, 'the new list on the title page');
    expect(await rows.count()).toBe(1);

    await swipe(page, rows.first(), -150);
    await settledOpen(rows.first(), page.getByRole('button', { name: '名前のない買い物リスト' }));
    await (await visible(page.getByRole('button', { name: '削除' }), 'the delete action')).tap();
    await visible(page.getByText('この機能は準備中です'), 'the not-yet message');
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
