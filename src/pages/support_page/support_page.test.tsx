import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { unzipSync } from 'fflate';

import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import type { ListFile } from '@/platform/files/types';
import { closeDialogs, renderPage } from '@/testing/render';

import { showProgress, SupportPageController, SupportPageView } from '.';
import { NOTHING_CHOSEN } from './support_page_controller';

function open() {
  const uploads: ListFile[] = [];
  // Replaced when the upload starts; before that, calling it does nothing.
  let release: (sent: boolean) => void = () => undefined;
  const controller = new SupportPageController({
    information: { platform: 'Web', model: 'Chromium', version: '1.0.0' },
    settings: { userId: 'u-1', alreadyReadInfo: 0, alreadyReadFaq: 0 },
    // No preferences file exists here, so the archive gets no entry for one.
    preferencesFile: async () => null,
    getDiagnostic: async () => ({ file_path: 'lumeo_db.sqlite' }),
    databaseCopy: async () => new Uint8Array([1, 2, 3]),
    discardDatabaseCopy: async () => undefined,
    postSupport: (file) => {
      uploads.push(file);
      return new Promise((resolve) => (release = resolve));
    },
    showProgress,
    showMessage: (message) => ConfirmDialog.show('サポート情報投稿', message, 'OK'),
  });
  renderPage(
    <SupportPageView controller={controller} siteName="site.example" onBack={jest.fn()} />,
  );
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the initial empty function.
  return { uploads, release: (sent: boolean) => release(sent) };
}

afterEach(() => closeDialogs());

it('shows the upload dialog while sending, then the result, with only the chosen groups', async () => {
  const { uploads, release } = open();
  expect(screen.getByText(/アプリ開発元\(site\.example\)に送信します/)).toBeOnTheScreen();
  // The groups start ticked, so this press leaves the database out and keeps the other three.
  fireEvent.press(screen.getByRole('checkbox', { name: 'データベース内容' }));
  fireEvent.press(screen.getByRole('button', { name: '送信' }));
  expect(await screen.findByText('データ送信中...')).toBeOnTheScreen();
  release(false);
  expect(await screen.findByText('情報を送信できませんでした')).toBeOnTheScreen();
  expect(screen.queryByText('データ送信中...')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));

  const entries = unzipSync(await uploads[0]!.bytes());
  // The three remaining groups share one JSON file; a database copy would appear as a second
  // entry.
  expect(Object.keys(entries)).toEqual(['information.json']);
});

it('closes the dialog and says so when nothing is chosen', async () => {
  const { uploads } = open();
  // Unticks all four groups, so there is nothing left to send.
  for (const label of ['端末情報', 'アプリ設定', 'データベース状態', 'データベース内容']) {
    fireEvent.press(screen.getByRole('checkbox', { name: label }));
  }
  fireEvent.press(screen.getByRole('button', { name: '送信' }));
  expect(await screen.findByText(NOTHING_CHOSEN)).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('データ処理中...')).toBeNull());
  // The message must come without an upload, not after an empty one.
  expect(uploads).toEqual([]);
});
