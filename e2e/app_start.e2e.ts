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
