/*
 * Tests the parts of the app that talk to the information server: the framed web pages, the
 * feedback form and the support upload. Requests for the configured port are intercepted in the
 * browser context and answered by whichever server `info` holds at that moment. A test takes the
 * server down with `stopInfo` and brings it back with `startInfo`, and the app keeps using the
 * same address throughout. What the app sent is then read from the server object itself.
 */
import { unzipSync } from 'fflate';

import type { BrowserContext } from 'playwright-core';

import { configuredInfoPort, type InfoServer, startInfoServer } from '../server/info_server';

import { openApp } from './harness';
import { button, visible } from './steps';

/**
 * Null means that the server is down. The route handler and the tests share this variable, so a
 * restart takes effect at the next request.
 */
let info: InfoServer | null = null;

/**
 * Reads every 100 ms for up to ten seconds. Only `undefined` counts as not yet arrived; null, 0 or
 * an empty string would be returned as the value. An error thrown by `read` ends the wait at once.
 */
async function arrived<T>(read: () => T | undefined, what: string): Promise<T> {
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`expected ${what}, but it did not arrive`);
}

async function startInfo(): Promise<void> {
  // Port 0 lets the system choose a free port, so the number may differ after each restart and has
  // to be read from the server.
  info = await startInfoServer({ port: 0 });
}

// The build reaches the information server at its configured port, which other test files may
// hold: this file's requests go to a server of its own, which it can stop and start again.
const CONFIGURED = new RegExp(`^http://localhost:${configuredInfoPort()}/`);

function throughOwnServer(context: BrowserContext): void {
  void context.route(CONFIGURED, async (route) => {
    // Taken once per request: a stop during the fetch sets `info` to null but leaves this
    // reference usable.
    const server = info;
    // The page sees the same kind of failure as with no server listening.
    if (!server) return route.abort('connectionrefused');
    const url = route.request().url().replace(CONFIGURED, `http://127.0.0.1:${server.port}/`);
    try {
      // The answer is fetched from the other port but delivered under the address the app asked
      // for, so the page sees no redirect and no change of origin.
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // The fetch fails when the server stops midway. The abort may itself fail if the page has
      // gone by then, and that is ignored so it does not become an unhandled rejection.
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

async function stopInfo(): Promise<void> {
  const server = info;
  // Cleared before the close is awaited, so requests arriving meanwhile are refused. A second call
  // finds null and does nothing, which lets `afterAll` run after a test that left the server
  // stopped.
  info = null;
  await server?.close();
}

beforeAll(startInfo);
afterAll(stopInfo);

test('news opens inside the app, its own links stay inside and an outside link opens a new tab', async () => {
  const app = await openApp('/', (context) => {
    throughOwnServer(context);
    // no network here: the outside site answers from the test
    void context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
  });
  const { page } = app;
  try {
    // the status document marks the news as unread once it arrives; tap only then, not mid-change
    await (await visible(button(page, 'New お知らせ'), 'the unread news button')).tap();
    await page.waitForURL(/\/web\?/);
    await visible(page.getByRole('heading', { name: 'お知らせ' }), 'the app bar title');
    const frame = page.frameLocator('iframe');
    await visible(frame.getByText('現在お知らせはありません。'), 'the news page inside the app');

    // Listening starts before the click, as a tab opened before the wait began would be missed.
    const opened = app.context.waitForEvent('page');
    await frame.getByText('外部サイトへ').click();
    const outside = await opened;
    expect(outside.url()).toMatch(/^https:\/\/example\.com/);
    await outside.close();
    await visible(frame.getByText('現在お知らせはありません。'), 'the news page still shown');

    await frame.getByText('よくあるご質問へ').click();
    await visible(
      frame.getByRole('heading', { name: 'よくあるご質問' }),
      'the FAQ inside the frame',
    );
    // The outside tab is closed by now, so a FAQ link that opened a tab of its own would make this
    // 2.
    expect(app.context.pages()).toHaveLength(1);
  } finally {
    await app.close();
  }
});

test('the error view when the site is down, and the page again after 再読み込み', async () => {
  // Stopped before the app opens, so the app also has to start without a server.
  await stopInfo();
  const app = await openApp('/', throughOwnServer);
  const { page } = app;
  try {
    await button(page, 'その他').tap();
    await page.getByText('プライバシーポリシー', { exact: true }).tap();
    await visible(page.getByText('ページを表示できません'), 'the error view');
    await startInfo();
    await button(page, '再読み込み').tap();
    await visible(
      page.frameLocator('iframe').getByText('開発用のプライバシーポリシーのページです。'),
      'the policy page after the reload',
    );
  } finally {
    await app.close();
  }
});

test('feedback: empty name, empty text, server down, then sent', async () => {
  const app = await openApp('/', throughOwnServer);
  const { page } = app;
  try {
    await button(page, 'フィードバック').tap();
    await page.waitForURL(/\/feedback/);
    await button(page, '送信').tap();
    await visible(page.getByText('お名前を入力してください'), 'the missing name');
    await page.getByLabel('お名前').fill('テスト');
    // With the name filled in, the same button now reports the missing text: the form names one
    // gap at a time here.
    await button(page, '送信').tap();
    await visible(page.getByText('内容を入力してください'), 'the missing text');
    await page.getByLabel('内容').fill('地図の表示について');

    await stopInfo();
    await button(page, '送信').tap();
    await visible(page.getByText('フィードバックを送信できませんでした'), 'the failed send');

    await startInfo();
    // Nothing is filled in again after the failed send, so the name and text matched below also
    // show that the form kept them.
    await button(page, '送信').tap();
    await page.waitForURL((url) => url.pathname === '/');
    // The server was started just above, after the failed attempt, so its first entry is the send
    // that succeeded. `info` is read again at each poll.
    const received = await arrived(() => info!.feedback[0], 'the feedback on the server');
    expect(JSON.parse(received)).toMatchObject({
      category: null,
      name: 'テスト',
      message: '地図の表示について',
    });
  } finally {
    await app.close();
  }
});

test('a support upload reaches the server with the chosen entries', async () => {
  // a returning user: the browser already keeps the preferences
  const app = await openApp('/', (context) => {
    throughOwnServer(context);
    void context.addInitScript(() => {
      // An init script runs at every page load; without this check a later load would overwrite
      // what the app has saved since.
      if (!localStorage.getItem('lumeo.preferences')) {
        localStorage.setItem(
          'lumeo.preferences',
          JSON.stringify({
            user_id: 'u-e2e',
            previous_status: 0,
            server_status: '',
            already_info: 0,
            already_faq: 0,
          }),
        );
      }
    });
  });
  const { page } = app;
  try {
    // Makes the one list that `shopping_count` in the archive is compared with.
    await button(page, 'リスト作成').tap();
    await page.waitForURL(/\/manage\?/);
    await page.goBack();
    await button(page, 'その他').tap();
    await page.getByText('サポート情報投稿', { exact: true }).tap();
    await page.waitForURL(/\/support/);
    await page.getByRole('checkbox', { name: '端末情報' }).tap();
    await button(page, '送信').tap();
    await visible(page.getByText(/^情報を送信しました/), 'the sent message');
    await button(page, 'OK').tap();

    const upload = await arrived(() => info!.supportUploads[0], 'the archive on the server');
    const entries = unzipSync(new Uint8Array(upload.body));
    // Compares the order of the entries as well as their names, and fails on an additional file.
    expect(Object.keys(entries)).toEqual([
      'lumeo_preferences.json',
      'information.json',
      'database.db',
    ]);
    const information = JSON.parse(new TextDecoder().decode(entries['information.json']));
    expect(Object.keys(information)).toEqual(['settings', 'database']);
    expect(information.database.shopping_count).toBe(1);
    // the size of the database as it was copied, its write log merged
    expect(information.database.file_size).toBe(entries['database.db']!.length);
    expect(
      Object.keys(JSON.parse(new TextDecoder().decode(entries['lumeo_preferences.json']))),
    ).toContain('user_id');
    // A SQLite file begins with this text of 15 characters followed by a zero byte, which the
    // slice leaves out.
    expect(new TextDecoder().decode(entries['database.db']!.subarray(0, 15))).toBe(
      'SQLite format 3',
    );
    // the copy made beside the database for the upload is not kept in the browser
    const copyKept = await page.evaluate(`(async () => {
      const db = window.__lumeoServices.DataManager;
      const folder = db.filePath.slice(0, db.filePath.lastIndexOf('/') + 1);
      return db.readCopy(folder + 'lumeo_support.db').then(() => true, () => false);
    })()`);
    // False means that `readCopy` rejected. The path tried lies in the database's own folder: a
    // `filePath` of `/a/b.db` gives `/a/lumeo_support.db`.
    expect(copyKept).toBe(false);
  } finally {
    await app.close();
  }
});
