/*
 * Checks how the app starts in a phone browser: that it shows its title, what it downloads, and
 * how it behaves while the database is not open yet. The last two tests hook into the browser
 * context through openApp's callback, because they have to see or hold requests of the very first
 * page load.
 */
import { openApp } from './harness';

test('the app starts in a phone browser and shows its title', async () => {
  const app = await openApp();
  try {
    await app.page.getByText('Lumeo', { exact: true }).waitFor();
    // Browsers set this flag only when the server sends the cross-origin isolation headers, so it
    // checks those too.
    expect(await app.page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a cold start fetches each file once, compressed where it can be', async () => {
  const fetched: { url: string; encoding?: string; type: string }[] = [];
  const app = await openApp('/', (context) =>
    context.on('response', (response) =>
      fetched.push({
        url: new URL(response.url()).pathname,
        encoding: response.headers()['content-encoding'],
        type: response.headers()['content-type'] ?? '',
      }),
    ),
  );
  try {
    await app.page.getByRole('button', { name: 'リスト作成', exact: true }).waitFor();
    await app.page.waitForLoadState('networkidle');
    const urls = fetched.map((response) => response.url);
    // Keeps each path that has occurred earlier: /a, /b, /a leaves /a. Queries were cut off above,
    // so addresses that differ only there count as repeats.
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);

    const scripts = fetched.filter(({ url }) => /\.(js|wasm)$/.test(url));
    expect(scripts.map(({ url }) => url)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.wasm$/), expect.stringMatching(/\.js$/)]),
    );
    for (const script of scripts) expect(script).toMatchObject({ encoding: 'br' });

    const appFonts = fetched.filter(({ url }) => url.includes('MPLUSRounded1c'));
    // Takes the extension after the hash; a font address of another shape gives undefined and
    // fails the comparison.
    expect(
      appFonts.map(({ url }) => url.match(/MPLUSRounded1c_\w+?\.[0-9a-f]+\.(\w+)$/)?.[1]),
    ).toEqual(['woff2', 'woff2', 'woff2']);
  } finally {
    await app.close();
  }
});

test('the title page is drawn while the database still opens, and a tap then is carried out', async () => {
  // The promise's executor runs at once, so release already lets the engine go when the route is
  // set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let engineAsked = false;
  // the database's engine is held back until the test lets it go
  const app = await openApp('/', (context) => {
    void context.route(/\/sqlite3\.[0-9a-f]+\.wasm$/, async (route) => {
      engineAsked = true;
      await held;
      await route.continue();
    });
  });
  const { page } = app;
  try {
    const create = page.getByRole('button', { name: 'リスト作成', exact: true });
    await create.waitFor();
    expect(engineAsked).toBe(true);
    // An empty-list message now would be a claim about data that has not been read.
    expect(await page.getByText('買い物リストが登録されていません').count()).toBe(0);

    await create.tap();
    await page.waitForTimeout(300);
    expect(page.url()).not.toMatch(/\/manage\?/);
    release();

    await page.waitForURL(/\/manage\?/);
    await page.getByText('買い物編集', { exact: true }).waitFor();
    await page.goBack();
    await page.getByTestId('shopping-cell').waitFor();
    // One cell shows that the waiting tap created a single list.
    expect(await page.getByTestId('shopping-cell').count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(app.errors).toEqual([]);
  } finally {
    // If an expectation failed early, the route handler would still be waiting; a second call does
    // nothing.
    release();
    await app.close();
  }
});
