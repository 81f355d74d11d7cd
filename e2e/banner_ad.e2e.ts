import { openApp } from './harness';
import { back, button, eventually, gone, sizeOf, visible } from './steps';

const HOUSE_AD = '[PR] 即売会支援シリーズアプリ';

test('the title page carries the house banner, gone while the licence page with every package covers it and back after; every route is a screen view', async () => {
  const screenViews: string[] = [];
  const app = await openApp('/', (context) =>
    context.on('console', (message) => {
      const match = /^\[analytics\] screen view (.+)$/.exec(message.text());
      if (match) screenViews.push(match[1]);
    }),
  );
  const { page } = app;
  try {
    const banner = page.getByTestId('banner-ad');
    await visible(page.getByText(HOUSE_AD), 'the house advertisement');
    // a phone 390 wide has no adaptive size on the web: the narrowest fallback height
    expect(await sizeOf(banner)).toEqual({ width: 390, height: 32 });
    expect(await page.locator('img[src*="logo-solme"]').count()).toBe(1);

    await button(page, 'その他').tap();
    await (await visible(button(page, 'ライセンス'), 'the licence entry')).tap();
    await visible(page.getByText('Lumeo', { exact: true }).last(), 'the licence page');
    await gone(page.getByText(HOUSE_AD), 'the house advertisement under the licence page');
    // the licences of the shipped packages come in their own chunk, beside the font's
    await visible(
      page.getByRole('button', { name: /^mobx \d/ }),
      'the licence of a shipped package',
    );
    await visible(page.getByRole('button', { name: /M PLUS Rounded 1c/ }), 'the font licence');
    // only what the web bundle holds: no phone-only library, no server
    for (const name of [
      /^react-native-google-mobile-ads \d/,
      /^react-native-webview \d/,
      /^fastify \d/,
    ]) {
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    }

    await back(page);
    await visible(page.getByText(HOUSE_AD), 'the house advertisement again');
    await eventually(async () => screenViews, ['/', '/license', '/'], 'the screen views');
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
