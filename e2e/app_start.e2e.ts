import { lookAt, near } from './screen';
import { openApp } from './harness';

test('the app starts in a phone browser and shows its title', async () => {
  const app = await openApp();
  try {
    await app.page.getByText('Lumeo', { exact: true }).waitFor();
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
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);

    const scripts = fetched.filter(({ url }) => /\.(js|wasm)$/.test(url));
    expect(scripts.map(({ url }) => url)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.wasm$/), expect.stringMatching(/\.js$/)]),
    );
    for (const script of scripts) expect(script).toMatchObject({ encoding: 'br' });

    const appFonts = fetched.filter(({ url }) => url.includes('MPLUSRounded1c'));
    expect(
      appFonts.map(({ url }) => url.match(/MPLUSRounded1c_\w+?\.[0-9a-f]+\.(\w+)$/)?.[1]),
    ).toEqual(['woff2', 'woff2', 'woff2']);
  } finally {
    await app.close();
  }
});

test('the title page is drawn while the database still opens, and a tap then is carried out', async () => {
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
    expect(await page.getByText('買い物リストが登録されていません').count()).toBe(0);

    await create.tap();
    await page.waitForTimeout(300);
    expect(page.url()).not.toMatch(/\/manage\?/);
    release();

    await page.waitForURL(/\/manage\?/);
    await page.getByText('買い物編集', { exact: true }).waitFor();
    await page.goBack();
    await page.getByTestId('shopping-cell').waitFor();
    expect(await page.getByTestId('shopping-cell').count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(app.errors).toEqual([]);
  } finally {
    release();
    await app.close();
  }
});

describe("the title page's first frame drawn by the page itself", () => {
  /** Opens the app with its own chunk held back until `release` is called. */
  async function withAppHeld() {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(
      '/',
      (context) => {
        void context.route(/\/app_chunk-[0-9a-f]+\.js$/, async (route) => {
          await held;
          await route.continue();
        });
      },
      'commit',
    );
    return { app, release };
  }

  test('looks as the app draws the title page, and a tap on it is carried out once the app runs', async () => {
    const { app, release } = await withAppHeld();
    const { page } = app;
    try {
      const create = page.getByRole('button', { name: 'リスト作成', exact: true });
      await create.waitFor();
      // the app has not run: the root is empty, the copy is what the user sees
      expect(await page.locator('#root [role="button"]').count()).toBe(0);
      const shell = await lookAt(page);
      // what only the app fills in later: the logo, and the help icon once its font has come
      const masks = [
        await page.locator('#lumeo-shell h1 > div').first().boundingBox(),
        await page.getByRole('button', { name: 'ヘルプ' }).boundingBox(),
      ];
      await create.tap();
      release();

      await page.getByText('買い物編集', { exact: true }).waitFor();
      expect(await page.locator('#lumeo-shell').count()).toBe(0);
      await page.goBack();
      await page.getByTestId('shopping-cell').waitFor();
      expect(await page.getByTestId('shopping-cell').count()).toBe(1);
      // the app bar and the commands, which stay where they are as the app fills in the rest
      const buttons = (await create.boundingBox())!;
      const commandsEnd = buttons.y + buttons.height + 4;
      const drawn = await lookAt(page);

      let compared = 0;
      const differing: string[] = [];
      const masked = (x: number, y: number) =>
        masks.some(
          (box) =>
            box && x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height,
        );
      for (let y = 0.5; y < commandsEnd; y += 1) {
        for (let x = 0.5; x < 390; x += 1) {
          if (masked(x, y)) continue;
          compared++;
          if (!near(shell.colourAt(x, y), drawn.colourAt(x, y), 8)) differing.push(`${x},${y}`);
        }
      }
      expect(compared).toBeGreaterThan(20_000);
      expect({
        share: differing.length / compared < 0.002,
        differing: differing.slice(0, 12),
      }).toEqual({
        share: true,
        differing: expect.any(Array),
      });
      expect(app.errors).toEqual([]);
    } finally {
      release();
      await app.close();
    }
  });
});
