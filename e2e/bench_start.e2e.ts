import { openSite } from '../bench/browser';
import type { InfoServer } from '../server/info_server';
import { SAMPLE_STATUS_LINE, startConfiguredInfoServer } from './harness';

// Every copy of the app on the machine is built for this port, and another copy's browser
// tests (or a developer's own servers) may hold it already, serving the same sample document.
let info: InfoServer | null = null;

beforeAll(async () => {
  info = await startConfiguredInfoServer();
});
afterAll(() => info?.close());

// The status card would come in above the title page's buttons after they are drawn, and the
// start bench would tap where "リスト作成" was.
test('the bench pages reach no information server, even where one listens on the machine', async () => {
  const site = await openSite();
  try {
    const context = await site.newContext();
    const page = await context.newPage();
    const status = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/info.json'),
      timeout: 30_000,
    });
    await page.goto(site.url + '/');
    expect((await status).failure()?.errorText).toBe('net::ERR_NAME_NOT_RESOLVED');

    await page.getByRole('button', { name: 'リスト作成', exact: true }).waitFor();
    expect(await page.getByText(SAMPLE_STATUS_LINE).count()).toBe(0);
  } finally {
    await site.close();
  }
});
