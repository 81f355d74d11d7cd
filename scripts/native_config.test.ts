/*
 * Asks the Expo command line for the resolved app configuration and checks what a phone build
 * would get from it. The `prebuild` form serves for the settings as declared, the `introspect`
 * form for the iOS and Android values after the plugins have changed them.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

interface ManifestElement {
  $: Record<string, string>;
  activity?: ManifestElement[];
}

/**
 * Holds just the parts the tests read. Those marked optional may be absent, so the tests reach
 * them with `?.` or a fallback.
 */
interface PrebuildConfig {
  orientation: string;
  plugins: (string | [string, Record<string, unknown>])[];
  ios: { infoPlist?: Record<string, unknown>; supportsTablet?: boolean };
  android: { permissions?: string[] };
  _internal?: {
    modResults?: { android?: { manifest?: { manifest: { application: ManifestElement[] } } } };
  };
}

// The configuration a phone build is made from; introspection also runs the plugins' changes.
function resolvedConfig(type: 'prebuild' | 'introspect'): PrebuildConfig {
  // `execFileSync` throws when the command exits with an error, so a config that does not resolve
  // fails the test here.
  const out = execFileSync('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return JSON.parse(out) as PrebuildConfig;
}

test('the native configuration resolves with portrait only, Japanese permission texts and the ads plugin', () => {
  const config = resolvedConfig('prebuild');
  expect(config.orientation).toBe('portrait');
  const plist = resolvedConfig('introspect').ios.infoPlist ?? {};
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSUserTrackingUsageDescription',
  ]) {
    // The ranges cover hiragana, katakana and the common kanji. One such character is enough, and
    // a missing key fails because `undefined` is not a string.
    expect(plist[key]).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  }
  expect(plist.GADApplicationIdentifier).toMatch(/^ca-app-pub-/);
  // A plugin is listed either as a bare name or as a pair of name and options; both are reduced to
  // the name.
  const names = config.plugins.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
  expect(names).toEqual(
    expect.arrayContaining([
      'expo-image-picker',
      'expo-tracking-transparency',
      'react-native-google-mobile-ads',
      './plugins/with_isrg_root',
    ]),
  );
}, 60_000);

test('phones and tablets of both platforms stand in either portrait orientation, never landscape', () => {
  const config = resolvedConfig('introspect');
  const plist = config.ios.infoPlist ?? {};
  const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
  expect(config.ios.supportsTablet).toBe(true);
  // The comparison is exact, so an added landscape entry fails as much as a missing portrait one.
  expect(plist.UISupportedInterfaceOrientations).toEqual(portrait);
  // an iPad app that shares the screen must turn every way; full screen it keeps to portrait
  expect(plist.UIRequiresFullScreen).toBe(true);
  // If a step of this path is absent, `main` ends up undefined and the last expectation fails
  // instead of the lookup throwing.
  const application = config._internal?.modResults?.android?.manifest?.manifest.application[0];
  const main = application?.activity?.find(
    (activity) => activity.$['android:name'] === '.MainActivity',
  );
  expect(main?.$['android:screenOrientation']).toBe('sensorPortrait');
}, 60_000);
