/*
 * Checks what the support controller packs, uploads and reports, without drawing a page. Most
 * tests use make, which wires a controller to fake services that record uploads, messages and
 * progress closings, then unpack the uploaded archive. The last group swaps in the real database
 * copy services, to follow the temporary file on disk through success, refusal and failure of the
 * upload.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { unzipSync } from 'fflate';

import type { ListFile } from '@/platform/files/types';
import { raw } from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import { DATABASE_COPY_NAME, databaseCopyServices } from './database_copy';

import {
  NOTHING_CHOSEN,
  SupportPageController,
  type SupportServices,
} from './support_page_controller';

/**
 * The bytes need not form a usable database here; they are only compared with what comes out of
 * the archive.
 */
const DB_BYTES = new TextEncoder().encode('SQLite format 3\0...');

/**
 * The answer is what the fake upload reports back. The overrides are spread last, so they win over
 * the defaults.
 */
function make(answer = true, overrides: Partial<SupportServices> = {}) {
  const uploads: ListFile[] = [];
  const messages: string[] = [];
  const statuses: string[] = [];
  let closes = 0;
  const services: SupportServices = {
    information: { platform: 'Android 14', model: 'Pixel 8', version: '1.2.0' },
    settings: { userId: 'u-1', alreadyReadInfo: 5, alreadyReadFaq: 2 },
    preferencesFile: async () => ({
      name: 'lumeo_preferences.json',
      bytes: new TextEncoder().encode('{"user_id":"u-1"}'),
      modified: new Date(2026, 0, 2),
    }),
    getDiagnostic: async () => ({ file_path: '/db/lumeo_db.sqlite', file_size: 4096 }),
    databaseCopy: async () => DB_BYTES,
    discardDatabaseCopy: async () => undefined,
    // Runs while the upload is under way, which is the moment whose status matters. It may refer
    // to the controller declared further down because it is called only after make has built it.
    postSupport: async (file) => {
      statuses.push(controller.status);
      uploads.push(file);
      return answer;
    },
    // Showing progress returns the function that closes it, and each call of that function is
    // counted.
    showProgress: () => () => void closes++,
    showMessage: async (message) => void messages.push(message),
    contactEmail: 'lumeo@example.jp',
    twitterAccount: 'lumeo_app',
    ...overrides,
  };
  const controller = new SupportPageController(services);
  // The count is handed out as a function: a plain number would be copied now and stay at 0.
  return { controller, uploads, messages, statuses, closes: () => closes };
}

async function entriesOf(file: ListFile) {
  return unzipSync(await file.bytes());
}

/**
 * In the order device, settings, database state, database content.
 */
type Groups = [boolean, boolean, boolean, boolean];

// The settings group adds two entries, the preferences file and a part of information.json. The
// database state goes into information.json as well, whereas the database content is a file of its
// own; chosen alone, it leaves information.json out.
it.each<[Groups, string[], string[]]>([
  [
    [true, true, true, true],
    ['lumeo_preferences.json', 'information.json', 'database.db'],
    ['device', 'settings', 'database'],
  ],
  [[false, false, false, true], ['database.db'], []],
  [[false, true, false, false], ['lumeo_preferences.json', 'information.json'], ['settings']],
  [[true, false, true, false], ['information.json'], ['device', 'database']],
])('groups %j give the entries %j', async (groups, names, members) => {
  const { controller, uploads, messages, statuses, closes } = make();
  const [sendDevice, sendSettings, sendDatabaseState, sendDatabase] = groups;
  controller.set({ sendDevice, sendSettings, sendDatabaseState, sendDatabase });
  await controller.sendData();

  expect(statuses).toEqual(['データ送信中...']);
  expect(uploads).toHaveLength(1);
  expect(uploads[0]!.name).toBe('lumeo_support.zip');
  const entries = await entriesOf(uploads[0]!);
  // The keys come in the order of the archive, so this fixes the sequence of the entries as well
  // as their names.
  expect(Object.keys(entries)).toEqual(names);
  // A row without members expects no information.json, so there would be nothing to parse.
  if (members.length > 0) {
    const information = JSON.parse(new TextDecoder().decode(entries['information.json']));
    expect(Object.keys(information)).toEqual(members);
    if (information.settings) {
      expect(information.settings).toEqual({
        userId: 'u-1',
        alreadyReadInfo: 5,
        alreadyReadFaq: 2,
      });
    }
    if (information.device) {
      expect(information.device).toEqual({
        platform: 'Android 14',
        model: 'Pixel 8',
        version: '1.2.0',
      });
    }
  }
  if (sendDatabase) expect(entries['database.db']).toEqual(DB_BYTES);
  expect(closes()).toBe(1);
  // Only the first line is matched; the contact text after it has its own test below.
  expect(messages[0]).toMatch(/^情報を送信しました\n/);
});

// A contact that is not set drops out of the sentence, and with neither set the whole second line
// goes. The last row uses a single space to show that a blank address counts as not set.
it.each([
  [
    'lumeo@example.jp',
    'lumeo_app',
    '情報を送信しました\n詳細なやりとりが必要な場合は別途メール(lumeo@example.jp）か、Twitter(@lumeo_app)へDMでご連絡ください',
  ],
  [
    'lumeo@example.jp',
    '',
    '情報を送信しました\n詳細なやりとりが必要な場合は別途メール(lumeo@example.jp）へご連絡ください',
  ],
  [
    '',
    'lumeo_app',
    '情報を送信しました\n詳細なやりとりが必要な場合は別途Twitter(@lumeo_app)へDMでご連絡ください',
  ],
  [' ', '', '情報を送信しました'],
])('with the contacts %j and %j set, the sent message reads %j', async (email, twitter, text) => {
  const { controller, messages } = make(true, { contactEmail: email, twitterAccount: twitter });
  await controller.sendData();
  expect(messages).toEqual([text]);
});

it('sends nothing and says so when no group is chosen', async () => {
  const { controller, uploads, messages, closes } = make();
  controller.set({
    sendDevice: false,
    sendSettings: false,
    sendDatabaseState: false,
    sendDatabase: false,
  });
  await controller.sendData();
  expect(uploads).toEqual([]);
  // The progress dialog is closed once even though nothing was uploaded; left open, it would block
  // the page.
  expect(closes()).toBe(1);
  expect(messages).toEqual([NOTHING_CHOSEN]);
});

it('says when the upload failed, and keeps the choices', async () => {
  const { controller, messages } = make(false);
  controller.set({ sendDatabase: false });
  await controller.sendData();
  expect(messages).toEqual(['情報を送信できませんでした']);
  // One choice was changed and one left at its starting value; both must survive the failure, so
  // that the user can try again without choosing anew.
  expect(controller.sendDatabase).toBe(false);
  expect(controller.sendDevice).toBe(true);
});

describe('the database copy of a real database', () => {
  let db: TestDatabase;

  beforeEach(async () => {
    db = await openTestDatabase();
    // The list name serves as a marker: finding it in the uploaded file proves that real content
    // was copied.
    const shopping = (await db.manager.openShopping(await db.manager.createShopping()))!;
    await shopping.updateValues({ name: '冬の即売会' });
  });

  afterEach(() => db.dispose());

  // The outcomes are functions, so the rejected promise comes into being only when the upload is
  // called. A refused upload and a thrown error must end in the same message.
  it.each([
    ['sent', async () => true, /^情報を送信しました\n/],
    ['refused', async () => false, /^情報を送信できませんでした$/],
    ['lost', () => Promise.reject(new Error('network down')), /^情報を送信できませんでした$/],
  ])('is uploaded and gone from the device once the upload is %s', async (_, answer, message) => {
    const copyPath = join(db.directory, DATABASE_COPY_NAME);
    const uploads: ListFile[] = [];
    let copyAtUpload = false;
    const { controller, messages } = make(true, {
      ...databaseCopyServices(db.manager),
      // Looks at the disk during the upload, the only time at which the copy is expected to exist.
      postSupport: async (file) => {
        copyAtUpload = existsSync(copyPath);
        uploads.push(file);
        return answer();
      },
    });
    // Leaves just the database content switched on, so the archive holds that one file.
    controller.set({ sendDevice: false, sendSettings: false, sendDatabaseState: false });
    await controller.sendData();

    expect(messages).toEqual([expect.stringMatching(message)]);
    expect(copyAtUpload).toBe(true);
    // The copy must go whatever the upload's outcome, while the database it was made from stays.
    expect(existsSync(copyPath)).toBe(false);
    expect(existsSync(db.manager.filePath)).toBe(true);
    // The uploaded bytes are written under another name so that they can be opened and queried as
    // a database.
    const uploaded = join(db.directory, 'uploaded.db');
    writeFileSync(uploaded, (await entriesOf(uploads[0]!))['database.db']!);
    expect(raw(uploaded, (file) => file.prepare('SELECT name FROM shopping').all())).toEqual([
      { name: '冬の即売会' },
    ]);
    // The open database still answers after the copy was made and removed.
    expect((await db.manager.getShoppingList()).map((list) => list.name)).toEqual(['冬の即売会']);
  });
});
