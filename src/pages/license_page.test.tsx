/*
 * Checks the licence list against the real registry: the font's full text, a loader that fails,
 * and which packages are listed. Each test fills the registry before rendering, because the view
 * collects the licences when it mounts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fireEvent, screen } from '@testing-library/react-native';

import { addFontLicense, addPackageLicenses, LicenseRegistry } from '@/main/license_registry';
import { renderPage } from '@/testing/render';

import { LicenseView } from './license_page';

/**
 * Read from the installed font package, so the expected text is the file itself and not a copy.
 */
const FONT_LICENSE_FILE = path.join(
  __dirname,
  '../../node_modules/@expo-google-fonts/m-plus-rounded-1c/LICENSE_FONT',
);

function renderLicensePage() {
  renderPage(
    <LicenseView
      applicationName="Lumeo"
      applicationVersion="1.0.0"
      load={() => LicenseRegistry.collect()}
      onBack={() => undefined}
    />,
  );
}

// The registry is shared by the whole module, so licences added in one test would otherwise show
// up in the next.
afterEach(() => LicenseRegistry.reset());

test('the font is listed with the full text of its licence file', async () => {
  addFontLicense();
  renderLicensePage();
  // A package starts folded; its text is rendered only after this press.
  fireEvent.press(await screen.findByRole('button', { name: /M PLUS Rounded 1c/ }));
  expect(screen.getByText(readFileSync(FONT_LICENSE_FILE, 'utf8'))).toBeOnTheScreen();
  expect(screen.getByText('1.0.0')).toBeOnTheScreen();
});

test('a licence that cannot be read leaves the others and says so', async () => {
  addFontLicense();
  LicenseRegistry.add(() => Promise.reject(new Error('missing asset')));
  renderLicensePage();
  expect(await screen.findByText('一部のライセンスを読み込めませんでした')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /M PLUS Rounded 1c/ })).toBeOnTheScreen();
});

test('the shipped packages are listed beside the font, each with its own licence text', async () => {
  addFontLicense();
  addPackageLicenses();
  renderLicensePage();
  expect(await screen.findByRole('button', { name: /M PLUS Rounded 1c/ })).toBeOnTheScreen();
  // The space and digit after the name require a version there, so /^mobx \d/ cannot match a
  // longer name such as mobx-react-lite.
  for (const name of [/^mobx \d/, /^react-native-google-mobile-ads \d/, /^expo-router \d/]) {
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  }
  // the local servers and the test tools never reach the app
  for (const name of [/^fastify \d/, /^better-sqlite3 \d/, /^jest \d/]) {
    // Absence means something only because the font's row was awaited above, so the list is
    // already loaded.
    expect(screen.queryByRole('button', { name })).toBeNull();
  }
  fireEvent.press(screen.getByRole('button', { name: /^mobx \d/ }));
  expect(screen.getByText(/Permission is hereby granted/)).toBeOnTheScreen();
});
