/*
 * Pins the texts that describe a device: the iOS model names, the system and browser found in
 * user-agent strings, and the full record that describeDevice builds for each kind of facts. The
 * facts are plain objects, so no device is asked for anything. The browser table runs through all
 * the sample user agents below, and the web rows of the last table use two of them again, which
 * ties the parsed names to the finished text.
 */
import type { DeviceFacts } from '@/platform/device/types';

import { browserName, browserPlatform, describeDevice } from './device_texts';
import { IOS_MODEL_TABLE_SIZE, identifierToModel } from './ios_models';

describe('iOS model names', () => {
  it('holds 75 names for 132 identifiers', () => {
    // An identifier added to or dropped from the table fails here until these counts are changed
    // too. There are fewer names than identifiers because several identifiers can share a name.
    expect(IOS_MODEL_TABLE_SIZE).toEqual({ names: 75, identifiers: 132 });
  });

  // An identifier without an entry comes back in square brackets, so the raw value stays readable.
  // Simulator architectures and the empty string take that same path.
  it.each([
    ['iPhone15,3', 'iPhone 14 Pro Max'],
    ['iPhone15,4', '[iPhone15,4]'],
    ['iPhone1,1', 'iPhone'],
    ['iPad14,3', 'iPad Pro 11-inch (3rd)'],
    ['iPad13,4', 'iPad Pro 11-inch (3rd)'],
    ['iPad6,11', 'iPad (5th)'],
    ['iPod9,1', 'iPod touch (7th)'],
    ['x86_64', '[x86_64]'],
    ['arm64', '[arm64]'],
    ['', '[]'],
  ])('%s is %s', (identifier, name) => {
    expect(identifierToModel(identifier)).toBe(name);
  });
});

/**
 * Names Linux as well as Android, so it passes only while Android is looked for first.
 */
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1';
/**
 * Has Safari/ but no Version/, so CriOS/ is what names the browser. Its three-part version checks
 * that every underscore becomes a dot.
 */
const CHROME_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1';
const FIREFOX_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0';
/**
 * Contains Chrome/ too, so Edge has to be tried before Chrome.
 */
const EDGE_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91';
const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
/**
 * Carries both SamsungBrowser/ and Chrome/, and both Android and Linux, so it depends on the order
 * of both lookups.
 */
const SAMSUNG =
  'Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36';
/**
 * The Chrome pattern is not anchored at a word start, so it also matches inside HeadlessChrome/.
 */
const HEADLESS_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';

describe('browsers', () => {
  // The last row, an empty user agent, matches no pattern and reaches the fallback of both
  // functions.
  it.each([
    [CHROME_ANDROID, 'Android 13', 'Chrome'],
    [SAFARI_IPHONE, 'iOS 16.1', 'Safari'],
    [CHROME_IPHONE, 'iOS 17.2.1', 'Chrome'],
    [FIREFOX_WINDOWS, 'Windows', 'Firefox'],
    [EDGE_WINDOWS, 'Windows', 'Edge'],
    [SAFARI_MAC, 'macOS 10.15.7', 'Safari'],
    [SAMSUNG, 'Android 14', 'Samsung Internet'],
    [HEADLESS_LINUX, 'Linux', 'Chrome'],
    ['', 'Unknown', 'Browser'],
  ])('%s runs on %s in %s', (userAgent, platform, browser) => {
    expect(browserPlatform(userAgent)).toBe(platform);
    expect(browserName(userAgent)).toBe(browser);
  });
});

describe('device texts', () => {
  // The base facts carry equal version and configVersion, so a row that tests the fallback must
  // override them, as the development build does.
  const android: DeviceFacts = {
    kind: 'android',
    release: '13',
    manufacturer: 'Google',
    model: 'Pixel 7',
    packageName: 'app.lumeo',
    version: '1.0.0',
    configVersion: '1.0.0',
  };
  const ios: DeviceFacts = {
    kind: 'ios',
    systemName: 'iOS',
    systemVersion: '16.1',
    machine: 'iPhone15,2',
    packageName: 'app.lumeo',
    version: '1.0.0',
    configVersion: '1.0.0',
  };

  // After the name and the facts, the columns are the expected version, platform, model and user
  // agent. The package name is the same in every row and is written into the assertion instead.
  it.each<[string, DeviceFacts, string, string, string, string]>([
    [
      'Android',
      android,
      '1.0.0',
      'Android 13',
      'Google / Pixel 7',
      'app.lumeo/1.0.0: Android 13, Google / Pixel 7',
    ],
    [
      'iOS',
      ios,
      '1.0.0',
      'iOS 16.1',
      'Apple / iPhone 14 Pro',
      'app.lumeo/1.0.0: iOS 16.1, Apple / iPhone 14 Pro',
    ],
    [
      'an iOS simulator',
      { ...ios, machine: 'arm64' },
      '1.0.0',
      'iOS 16.1',
      'Apple / [arm64]',
      'app.lumeo/1.0.0: iOS 16.1, Apple / [arm64]',
    ],
    [
      'a development build without a version name',
      { ...android, version: '', configVersion: '1.2.0' },
      '1.2.0',
      'Android 13',
      'Google / Pixel 7',
      'app.lumeo/1.2.0: Android 13, Google / Pixel 7',
    ],
    [
      'a phone browser',
      {
        kind: 'web',
        browserUserAgent: CHROME_ANDROID,
        packageName: 'app.lumeo',
        configVersion: '1.0.0',
      },
      '1.0.0',
      'Android 13',
      'Web / Chrome',
      'app.lumeo/1.0.0: Android 13, Web / Chrome',
    ],
    [
      'a browser without a configured version',
      { kind: 'web', browserUserAgent: SAFARI_IPHONE, packageName: 'app.lumeo', configVersion: '' },
      '0.0.0',
      'iOS 16.1',
      'Web / Safari',
      'app.lumeo/0.0.0: iOS 16.1, Web / Safari',
    ],
  ])('on %s', (_name, facts, version, platform, model, userAgent) => {
    expect(describeDevice(facts)).toEqual({
      packageName: 'app.lumeo',
      version,
      platform,
      model,
      userAgent,
    });
  });

  it('leaves every text empty on another platform', () => {
    expect(describeDevice({ kind: 'other' })).toEqual({
      packageName: '',
      version: '',
      platform: '',
      model: '',
      userAgent: '',
    });
  });
});
