/*
 * Walks from the start page to the licences by taps alone, then waits for one button per expected
 * package, so a missing package fails under its own label. The app is closed even after a failed
 * wait.
 */
import { openApp } from './harness';
import { button, visible } from './steps';

test('the licence page names the packages of every script the export ships, the service worker too', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await button(page, 'その他').tap();
    await (await visible(button(page, 'ライセンス'), 'the licence entry')).tap();
    // The patterns demand a digit after the name, so an entry without its version does not count.
    await visible(page.getByRole('button', { name: /^mobx \d/ }), 'a package of the app script');
    await visible(
      page.getByRole('button', { name: /^@sqlite\.org\/sqlite-wasm \d/ }),
      "a package of the database worker's script",
    );
    // sw.js: Workbox's precaching and routing, and what they need
    for (const name of [
      'workbox-core',
      'workbox-precaching',
      'workbox-routing',
      'workbox-strategies',
    ]) {
      await visible(
        page.getByRole('button', { name: new RegExp(`^${name} \\d`) }),
        `the licence of ${name}, which the service worker ships`,
      );
    }
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
