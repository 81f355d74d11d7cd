/*
 * Checks what surrounds the app's screens: language and typeface, the description of the browser,
 * the saving of settings, the licence page, a failed start-up and an unknown address. Each test
 * opens its own app and closes it in a finally block, so closing also happens when an expectation
 * fails. Tests that need the services wait with servicesReady first and then reach them through
 * window.__lumeoServices.
 */
import type { Page } from 'playwright-core';

import { openApp } from './harness';
import { servicesReady } from './steps';

/**
 * LOAD_FONTS asks for these names in this order and the test compares the answers by position.
 * Each family must give exactly one face: two would be joined with a comma, and none would give an
 * empty string.
 */
const FONT_FAMILIES = [
  'MPLUSRounded1c_400Regular',
  'MPLUSRounded1c_500Medium',
  'MPLUSRounded1c_700Bold',
];

// In-page code is passed as text, so the test's compiled helpers don't leak into the page.
const LOAD_FONTS = `Promise.all(${JSON.stringify(FONT_FAMILIES)}.map((family) =>
  document.fonts.load('16px ' + family, 'あ').then((faces) =>
    faces.map((face) => face.family + ' ' + face.status).join())))`;

test('the app starts in Japanese with its typeface and describes the browser it runs in', async () => {
  const app = await openApp();
  try {
    await app.page.getByText('Lumeo', { exact: true }).first().waitFor();
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('ja');
    const fonts = await app.page.evaluate<string[]>(LOAD_FONTS);
    expect(fonts).toEqual(FONT_FAMILIES.map((family) => `${family} loaded`));

    await servicesReady(app.page, 'QuorvixAd');
    const information = await app.page.evaluate(() => {
      const { version, model, platform, userAgent } = (
        window as unknown as { __lumeoServices: Record<string, Record<string, string>> }
      ).__lumeoServices.InformationManager;
      return { version, model, platform, userAgent };
    });
    // The platform depends on the machine, so it is only required to be a string here and then
    // reused to build the expected userAgent.
    expect(information).toEqual({
      version: '1.0.0',
      model: 'Web / Chrome',
      platform: expect.any(String),
      userAgent: `lumeo/1.0.0: ${information.platform}, Web / Chrome`,
    });
    // expect.any(String) above would accept an empty platform.
    expect(information.platform).not.toBe('');
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

// In-page code is passed as text, like LOAD_FONTS.
const HIDE_PAGE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

/**
 * The values are written into the script as JSON, so only what JSON can carry arrives; a key set
 * to undefined is left alone.
 */
const setSettings = (values: Record<string, unknown>) =>
  `Object.assign(window.__lumeoServices.SettingManager, ${JSON.stringify(values)})`;

const READ_SETTINGS = `(() => {
  const { userId, alreadyReadInfo, alreadyReadFaq } = window.__lumeoServices.SettingManager;
  return { userId, alreadyReadInfo, alreadyReadFaq };
})()`;

async function settingsIn(page: Page) {
  await page
    .waitForFunction('window.__lumeoServices && window.__lumeoServices.SettingManager', null, {
      timeout: 20_000,
    })
    .catch(() => {
      throw new Error('the settings were never loaded in the second page');
    });
  return page.evaluate(READ_SETTINGS);
}

test('the settings are saved when the page is hidden, and only then', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page, 'QuorvixAd');
    await app.page.evaluate(setSettings({ userId: 'u-42', alreadyReadInfo: 2, alreadyReadFaq: 3 }));
    // Hiding the page is what stores u-42. The change to u-43 after it gets no such event, so
    // finding u-43 in the second page would mean that something else saves too.
    await app.page.evaluate(HIDE_PAGE);
    // changed after the pause and never paused again
    await app.page.evaluate(setSettings({ userId: 'u-43' }));

    // a second page of the same site reads what the first one stored, while the first stays open
    // (the app runs in one tab at a time: the second takes it over)
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    await second.getByRole('button', { name: 'このタブで開く' }).click();
    expect(await settingsIn(second)).toEqual({
      userId: 'u-42',
      alreadyReadInfo: 2,
      alreadyReadFaq: 3,
    });
  } finally {
    await app.close();
  }
});

test('the licence page lists the typeface with its licence text', async () => {
  const app = await openApp('/license');
  try {
    await app.page.getByRole('button', { name: /M PLUS Rounded 1c/ }).click();
    await app.page.getByText(/SIL OPEN FONT LICENSE Version 1\.1/).waitFor();
    await app.page.getByText(/The M\+ FONTS Project Authors/).waitFor();
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a start-up that fails (no SQLite engine) is told in Japanese instead of a blank page', async () => {
  const app = await openApp();
  try {
    await app.page.getByText('Lumeo', { exact: true }).first().waitFor();
    // The first start has already succeeded, so only the reload meets the aborted engine request.
    await app.context.route('**/*.wasm', (route) => route.abort());
    await app.reload();
    await app.page.getByText('起動できませんでした').waitFor();
    expect(await app.page.getByText('Lumeo', { exact: true }).count()).toBe(0);
  } finally {
    await app.close();
  }
});

test('an address outside the route table leads to the title page', async () => {
  const app = await openApp('/no-such-page');
  try {
    // The title has to be waited for before the address is read, or the path could still be the
    // unknown one.
    await app.page.getByText('Lumeo', { exact: true }).first().waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/');
  } finally {
    await app.close();
  }
});
