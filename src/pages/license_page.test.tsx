import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { addFontLicense, LicenseRegistry } from '@/main/license_registry';

import { LicenseView } from './license_page';

const FONT_LICENSE_FILE = path.join(
  __dirname,
  '../../node_modules/@expo-google-fonts/m-plus-rounded-1c/LICENSE_FONT',
);

function renderPage() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LicenseView
        applicationName="Lumeo"
        applicationVersion="1.0.0"
        load={() => LicenseRegistry.collect()}
        onBack={() => undefined}
      />
    </SafeAreaProvider>,
  );
}

afterEach(() => LicenseRegistry.reset());

test('the font is listed with the full text of its licence file', async () => {
  addFontLicense();
  renderPage();
  fireEvent.press(await screen.findByRole('button', { name: /M PLUS Rounded 1c/ }));
  expect(screen.getByText(readFileSync(FONT_LICENSE_FILE, 'utf8'))).toBeOnTheScreen();
  expect(screen.getByText('1.0.0')).toBeOnTheScreen();
});

test('a licence that cannot be read leaves the others and says so', async () => {
  addFontLicense();
  LicenseRegistry.add(() => Promise.reject(new Error('missing asset')));
  renderPage();
  expect(await screen.findByText('一部のライセンスを読み込めませんでした')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /M PLUS Rounded 1c/ })).toBeOnTheScreen();
});
