/*
 * Turns the raw facts about a device into five texts. describeDevice chooses by the kind of facts
 * and fills in package, version, platform and model; withUserAgent then joins those four into the
 * fifth, so it cannot disagree with them. For a browser, platform and model are both parsed from
 * its user-agent string by patterns tried in order, where the first match wins, so reordering them
 * changes results.
 */
import type { DeviceFacts } from '@/platform/device/types';

import { identifierToModel } from './ios_models';

export interface DeviceTexts {
  packageName: string;
  version: string;
  platform: string;
  model: string;
  userAgent: string;
}

/**
 * One shared object is returned for each unknown platform, so callers should copy from it and not
 * change it.
 */
const EMPTY: DeviceTexts = { packageName: '', version: '', platform: '', model: '', userAgent: '' };

// A report without a version cannot be told apart from another build's.
const UNKNOWN_VERSION = '0.0.0';

export function buildUserAgent(
  packageName: string,
  version: string,
  platform: string,
  model: string,
): string {
  // For example "app.lumeo/1.0.0: Android 13, Google / Pixel 7".
  return `${packageName}/${version}: ${platform}, ${model}`;
}

/** The operating system named by a browser's user-agent string ("Android 13", "iOS 16.1"). */
export function browserPlatform(userAgent: string): string {
  // Must come before the Linux test, since Android browsers name Linux too. Without a version
  // number the result is plain "Android".
  const android = /Android(?:\s+([\d.]+))?/.exec(userAgent);
  if (android) return android[1] ? `Android ${android[1]}` : 'Android';
  // The lazy match skips ahead to " OS " followed by digits: "iPhone; CPU iPhone OS 16_1" gives
  // 16_1, shown as 16.1.
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac) return `macOS ${mac[1].replace(/_/g, '.')}`;
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'Unknown';
}

/**
 * Edge, Opera and Samsung Internet also send Chrome/, so they stand before it. Safari needs
 * Version/ ahead of Safari/, because Chrome sends Safari/ as well. The patterns carry no g flag,
 * which would make test() remember a position between calls.
 */
const BROWSERS: readonly [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Version\/[\d.]+.*Safari\//, 'Safari'],
];

/** The browser named by a user-agent string. */
export function browserName(userAgent: string): string {
  return BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
}

function withUserAgent(texts: Omit<DeviceTexts, 'userAgent'>): DeviceTexts {
  return {
    ...texts,
    userAgent: buildUserAgent(texts.packageName, texts.version, texts.platform, texts.model),
  };
}

/** The texts that describe the app and the device, from what the platform tells. */
export function describeDevice(facts: DeviceFacts): DeviceTexts {
  switch (facts.kind) {
    case 'android':
      // The fallback uses || so that an empty version is passed over as well: '' with a
      // configVersion of '1.2.0' gives '1.2.0', and two empty ones give '0.0.0'.
      return withUserAgent({
        packageName: facts.packageName,
        version: facts.version || facts.configVersion || UNKNOWN_VERSION,
        platform: `Android ${facts.release}`,
        model: `${facts.manufacturer} / ${facts.model}`,
      });
    case 'ios':
      return withUserAgent({
        packageName: facts.packageName,
        version: facts.version || facts.configVersion || UNKNOWN_VERSION,
        platform: `${facts.systemName} ${facts.systemVersion}`,
        model: `Apple / ${identifierToModel(facts.machine)}`,
      });
    case 'web':
      return withUserAgent({
        packageName: facts.packageName,
        version: facts.configVersion || UNKNOWN_VERSION,
        platform: browserPlatform(facts.browserUserAgent),
        model: `Web / ${browserName(facts.browserUserAgent)}`,
      });
    default:
      return EMPTY;
  }
}
