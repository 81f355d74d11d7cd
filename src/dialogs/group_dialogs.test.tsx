/*
 * Covers the group code check and the dialogs that start and join a shopping group.
 * `scriptedGroup` supplies the services with a `network` whose answers are set beforehand and
 * whose calls are recorded, so a test can check both the screen and the requests. Where a request
 * must stay pending, `network.gate` holds it until the test calls `release`.
 */
import { act, screen } from '@testing-library/react-native';

import { ShoppingMode } from '@/models/shopping_data';
import { scriptedGroup } from '@/testing/group_network';
import { newList } from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';
import {
  closeDialogs,
  openDialog,
  press,
  renderDialogHost,
  tapOutside,
  type,
} from '@/testing/render';

import { dialogStack } from './dialog_host';
import { _checkGroupCode, JOIN_OFFLINE_ERROR, JoinDialog } from './join_dialog';
import { StartDialog, UPLOAD_ERROR } from './start_dialog';

let db: TestDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
  renderDialogHost();
});
afterEach(async () => {
  await closeDialogs();
  await db.dispose();
});

const back = () => act(async () => void dialogStack.back());

describe('_checkGroupCode', () => {
  // The last character depends on how many of the first 16 lie between A and J.
  // "ACE4567891345678F" has three (A, C, E), and index 3 of the check characters is F; with none
  // the index is 0, which is A, and with sixteen it is W. The characters 0, O, B and I, like lower
  // case, are outside the alphabet and fail before any counting.
  it.each([
    ['none of A to J among the first 16, ending in A', '1345678913456789A', true],
    ['the same ending in C', '1345678913456789C', false],
    ['three of them, ending in F', 'ACE4567891345678F', true],
    ['sixteen of them, ending in W', 'ACEFHJACEFHJACEFW', true],
    ['a 0', '0345678913456789A', false],
    ['an O', 'O345678913456789A', false],
    ['a B', 'B345678913456789A', false],
    ['an I', 'I345678913456789A', false],
    ['16 characters', '134567891345678A', false],
    ['lower case', '1345678913456789a', false],
  ])('%s: %s → %s', (_case, code, valid) => {
    expect(_checkGroupCode(code)).toBe(valid);
  });
});

describe('StartDialog', () => {
  it('returns to the explanation with an error when the upload fails, and may be cancelled', async () => {
    const shopping = await newList(db.manager, ShoppingMode.edit);
    const { network, services } = scriptedGroup();
    // The two attempts fail in different ways, first by a thrown network error and then by a null
    // answer. Both must lead to the same message and leave the upload button ready for another
    // try.
    network.startAnswers = [new TypeError('Network request failed'), null];
    const { closed } = await openDialog(() => StartDialog.show(shopping, 'user-1', services));
    // A tap outside must not close this dialog; otherwise the first press in the loop would find
    // no button.
    await tapOutside();
    for (let attempt = 0; attempt < 2; attempt++) {
      await press('アップロード');
      expect(await screen.findByText(UPLOAD_ERROR)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'アップロード' })).toBeOnTheScreen();
    }
    expect(shopping.mode).toBe(ShoppingMode.edit);
    await back();
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows the progress while uploading, then the code; the back action does nothing then', async () => {
    const shopping = await newList(db.manager, ShoppingMode.edit);
    const { network, services } = scriptedGroup();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    // Until then the upload stays pending and the progress text can be observed.
    network.gate = new Promise((resolve) => (release = resolve));
    const { closed } = await openDialog(() => StartDialog.show(shopping, 'user-1', services));
    await press('アップロード');
    expect(screen.getByText('データをアップロード中...')).toBeOnTheScreen();
    await back();
    await act(async () => release());
    expect(await screen.findByText('1345678913456789A')).toBeOnTheScreen();
    await back();
    expect(screen.getByText('1345678913456789A')).toBeOnTheScreen();
    expect(shopping.mode).toBe(ShoppingMode.open);

    // The first gate is already resolved and would hold nothing back, so a new one keeps the
    // status request pending while the button is pressed a second time.
    network.gate = new Promise((resolve) => (release = resolve));
    await press('買い物開始');
    await press('買い物開始');
    await act(async () => release());
    await expect(closed).resolves.toBe(true);
    // Two presses were made, but one recorded call is expected: the second must be ignored while
    // the first request runs.
    expect(network.callsOf('setGroupStatus')).toEqual([['user-1', 'group-1', 1]]);
  });
});

describe('JoinDialog', () => {
  it('refuses a code of the wrong form without asking the server', async () => {
    const { network, services } = scriptedGroup();
    await openDialog(() => JoinDialog.show('user-1', { services }));
    await type('買い物グループ招待コード', 'B345678913456789A');
    await press('参加');
    expect(screen.getByText('招待コードが間違っています')).toBeOnTheScreen();
    // The leading B is outside the code alphabet, so the form check alone must reject it, leaving
    // the call record empty.
    expect(network.calls).toEqual([]);
  });

  // Text answers appear word for word in the error line, while a thrown network error is replaced
  // by the dialog's own offline message.
  it.each([
    ['a refusal', '招待は締め切られています', '招待は締め切られています'],
    [
      'an import failure',
      'エラーが起きました（不正なファイル）',
      'エラーが起きました（不正なファイル）',
    ],
    ['no connection', new TypeError('Network request failed'), JOIN_OFFLINE_ERROR],
  ])('shows %s in its error line', async (_case, answer, shown) => {
    const { network, services } = scriptedGroup();
    network.joinAnswers = [answer];
    await openDialog(() => JoinDialog.show('user-1', { services }));
    await type('買い物グループ招待コード', '1345678913456789A');
    await press('参加');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('joins once for presses while the request runs, and closes with the new list', async () => {
    const { network, services } = scriptedGroup();
    // A number as the answer means success, and `closed` must resolve to that same number.
    network.joinAnswers = [7];
    let release!: () => void;
    network.gate = new Promise((resolve) => (release = resolve));
    const { closed } = await openDialog(() =>
      JoinDialog.show('user-1', { services, code: 'ace4567891345678f' }),
    );
    await press('参加');
    await press('参加');
    await act(async () => release());
    await expect(closed).resolves.toBe(7);
    // The code was passed in lower case, which the form check refuses, so it has to be in upper
    // case before the check and the request. The single entry also shows that the second press
    // sent nothing.
    expect(network.callsOf('joinGroup')).toEqual([['user-1', 'ACE4567891345678F']]);
  });

  it('closes with no value on a tap outside', async () => {
    const { services } = scriptedGroup();
    const { closed } = await openDialog(() => JoinDialog.show('user-1', { services }));
    await tapOutside();
    await expect(closed).resolves.toBeUndefined();
  });
});
