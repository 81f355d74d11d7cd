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
