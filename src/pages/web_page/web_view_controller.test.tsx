/*
 * Tests the controller without rendering anything: which addresses stay in the app, what happens
 * to the others, which errors count on each platform, and how reload resets the state. Errors and
 * the web view are plain objects, and the browser launcher is spied on.
 */
import { urlLauncher } from '@/platform/url_launcher';

import { WebViewController } from './web_view_controller';

const APP = 'https://site.example/app/lumeo/';

/**
 * Passing the app area and the platform explicitly keeps the constructor's defaults, the app
 * configuration and Platform.OS, out of these tests.
 */
function make(os = 'android', clearCache = false) {
  return new WebViewController(`${APP}-release/info/`, clearCache, 'お知らせ', 'UA', APP, os);
}

describe('the pages that stay inside the app', () => {
  // The pattern is a literal, case-sensitive prefix. "siteXexample" fails because the dot is
  // escaped, the address without its final slash is too short, and the one carrying the area in
  // its query fails at the start anchor.
  it.each([
    [`${APP}-release/faq/`, true],
    [APP, true],
    ['https://site.example/app/lumeo', false],
    ['https://SITE.example/app/lumeo/', false],
    ['http://site.example/app/lumeo/', false],
    ['https://siteXexample/app/lumeo/', false],
    ['https://site.example/appXlumeo/', false],
    ['https://evil.example/?https://site.example/app/lumeo/', false],
    ['https://other.example/', false],
  ])('%s inside: %s', (url, inside) => {
    expect(make().regExpMyPage.test(url)).toBe(inside);
  });

  it('lets sub-frames load anywhere and sends outside main-frame links to the browser', async () => {
    const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue();
    jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
    const controller = make();
    expect(controller.navigationDelegate({ url: 'https://ads.example/', isMainFrame: false })).toBe(
      'navigate',
    );
    expect(controller.navigationDelegate({ url: `${APP}policy/`, isMainFrame: true })).toBe(
      'navigate',
    );
    expect(open).not.toHaveBeenCalled();
    expect(
      controller.navigationDelegate({ url: 'https://other.example/', isMainFrame: true }),
    ).toBe('prevent');
    // navigationDelegate answers before the launch is done, since open waits for the canOpen
    // promise. A zero timer lets those promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).toHaveBeenCalledWith('https://other.example/');
  });
});

describe('the error view', () => {
  // Android needs a failed host lookup and a failing address that contains the app area, so a
  // missing address does not count. iOS needs the NSURLErrorDomain domain and the area's address
  // within the description.
  it.each([
    ['android', { hostLookup: true, failingUrl: `${APP}-release/info/` }, true],
    ['android', { hostLookup: true, failingUrl: 'https://ads.example/x.js' }, false],
    ['android', { hostLookup: false, failingUrl: `${APP}-release/info/` }, false],
    ['android', { hostLookup: true }, false],
    ['ios', { domain: 'NSURLErrorDomain', description: `failed ${APP}-release/info/` }, true],
    ['ios', { domain: 'WebKitErrorDomain', description: `failed ${APP}` }, false],
    ['ios', { domain: 'NSURLErrorDomain', description: 'failed https://ads.example/' }, false],
  ])('on %s, %j shows it: %s', (os, error, shown) => {
    const controller = make(os);
    controller.onWebResourceError(error);
    expect(controller.loadError).toBe(shown);
  });

  it('reload asks the web view again and hides the error view', () => {
    const controller = make('android', true);
    const view = { reload: jest.fn(), clearCache: jest.fn() };
    controller.onWebViewCreated(view);
    expect(view.clearCache).toHaveBeenCalledTimes(1);
    // The bare app area address is enough to raise the error, so reload() has a flag to clear.
    controller.onWebResourceError({ hostLookup: true, failingUrl: APP });
    expect(controller.loadError).toBe(true);
    controller.reload();
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(controller.loadError).toBe(false);
  });
});
