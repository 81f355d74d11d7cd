/*
 * Checks in a real browser that a typed list name reaches the database when the tab closes at once
 * or localStorage is full, and that unusable journal entries in localStorage don't stop the start.
 * Each test types through the page or plants keys, loads the app again and looks at what it shows
 * or has left.
 */
import { openApp } from './harness';

const NAME = '冬コミ三日目 東ホール 新刊チェックリスト 2026 final版';

// A tab can be closed while the database worker still has writes queued.
test.each([8, 30])(
  'a list name typed at %d ms a key is whole after the tab is closed at once',
  async (delay) => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'リスト作成' }).tap();
      await page.getByText('買い物編集', { exact: true }).waitFor();
      const field = page.getByPlaceholder('買い物リスト名');
      await field.click();
      await field.pressSequentially(NAME, { delay });
      const origin = new URL(page.url()).origin;
      // Lets the page's unload handlers run, as when a user closes a tab, but does not wait for
      // the page to be gone.
      await page.close({ runBeforeUnload: true });

      const reopened = await app.context.newPage();
      await reopened.goto(origin);
      await reopened.getByText(NAME, { exact: true }).waitFor({ timeout: 20_000 });
      // A second start has to show the name too, not just the one that follows the closing.
      await reopened.reload();
      await reopened.getByText(NAME, { exact: true }).waitFor({ timeout: 20_000 });
    } finally {
      await app.close();
    }
  },
);

test('the app starts past damaged, foreign and earlier-version journal entries, and drops them', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'リスト作成' }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      localStorage.setItem('lumeo.writes.lumeo_db.sqlite|shopping|1|name', '{damaged');
      localStorage.setItem('lumeo.writes.lumeo_db.sqlite|sqlite_master|1|sql', '"x"');
      localStorage.setItem(
        'lumeo.journal.lumeo_db.sqlite',
        JSON.stringify([{ id: 'a', sql: 'UPDATE nowhere SET x = ?', params: [1] }]),
      );
    });
    await app.reload();
    await page.getByRole('button', { name: 'リスト作成' }).waitFor({ timeout: 20_000 });
    // the buttons come before the database has opened; the lists only after its journal ran
    await page.getByText('買い物リストが登録されていません').waitFor({ timeout: 20_000 });
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (key) => key.startsWith('lumeo.writes') || key.startsWith('lumeo.journal'),
      ),
    );
    expect(left).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a name is stored when the journal storage is full', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'リスト作成' }).tap();
    await page.getByText('買い物編集', { exact: true }).waitFor();
    // Done after the list exists, so that the typing below is what meets the full storage. setItem
    // throws at the quota, which ends the loop.
    await page.evaluate(() => {
      const block = 'x'.repeat(64 * 1024);
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler.${i}`, block);
        } catch {
          break;
        }
      }
    });
    const field = page.getByPlaceholder('買い物リスト名');
    await field.click();
    await field.pressSequentially('満杯でも保存', { delay: 20 });
    // count() does not wait, so a save error gets half a second to appear first.
    await page.waitForTimeout(500);
    expect(await page.getByText('保存エラー').count()).toBe(0);
    // With localStorage emptied, the name shown after the reload can't come from a journal entry
    // there.
    await page.evaluate(() => localStorage.clear());
    await app.reload();
    await page.getByText('買い物編集', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByPlaceholder('買い物リスト名').inputValue()).toBe('満杯でも保存');
  } finally {
    await app.close();
  }
});
