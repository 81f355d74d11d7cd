/*
 * Tests the title page's list rows and menus against a real test database, with the page view
 * wired to a real TitlePageState. Only the edges are replaced: navigation, file picker, sharing
 * and the group server, whose answers are scripted. A test usually stores its lists first, renders
 * the page, presses through the dialogs, and then checks the screen, the stored rows and the calls
 * that reached the replaced edges. The rows on screen come from a read of the database, so lists
 * must be stored before rendering or followed by a refresh.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import type { DataManager } from '@/managers/data_manager';
import { pushRoute } from '@/main/navigation';
import { SettingManager } from '@/managers/setting_manager';
import { ShoppingData, ShoppingMode } from '@/models/shopping_data';
import type { PickListFile } from '@/platform/file_picker';
import { bytesFile, type ListFile } from '@/platform/files';
import { MappedStore } from '@/platform/kv/memory_store';
import type { ShareListFile } from '@/platform/share';
import { scriptedGroup } from '@/testing/group_network';
import { addCircle, addItem, newList, raw } from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';
import { closeDialogs, press, renderPage, tapOutside, type } from '@/testing/render';

import { setPendingJoinCode } from './join_link';
import { type GroupServices, TitlePageState } from './title_page_state';
import { TitlePageView } from './title_page_view';

jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

let db: TestDatabase;
let manager: DataManager;

beforeEach(async () => {
  db = await openTestDatabase();
  manager = db.manager;
  jest.mocked(pushRoute).mockClear();
});

afterEach(async () => {
  // Dialogs and spies go before the database does, so that nothing left on screen still works on a
  // disposed database.
  await closeDialogs();
  jest.restoreAllMocks();
  await db.dispose();
});

const noop = () => undefined;

interface Files {
  pickFile?: PickListFile;
  share?: ShareListFile;
  group?: GroupServices;
}

/**
 * Renders the page and returns once its rows have been read. By default the file choice is
 * cancelled, sharing is cancelled and the group server is a fresh scripted one, so a test passes
 * in only the edge it is about.
 */
async function renderTitlePage(files: Files = {}): Promise<TitlePageState> {
  // An empty store in memory: every test starts with default settings, including a user id that
  // has not been issued yet.
  const store = new MappedStore(new Map(), async () => undefined, 'memory');
  const state = new TitlePageState({
    data: manager,
    settings: await new SettingManager({ open: async () => store }).init(),
    status: { getStatus: async () => null },
    version: '1.0.0',
    pickFile: files.pickFile ?? (async () => null),
    share: files.share ?? (async () => 'cancelled'),
    group: files.group ?? scriptedGroup().services,
  });
  // The observer wrapper draws the page again when the state's list changes; without it the rows
  // would stay as first rendered. Handlers that are not under test do nothing.
  const Page = observer(() => (
    <TitlePageView
      version={state.version}
      siteLabel=""
      messageArea={null}
      shoppingInfoList={state._shoppingInfoList}
      isInfoNew={false}
      isFaqNew={false}
      onHelp={noop}
      onNewList={noop}
      onJoinGroup={noop}
      onImport={() => void state._onPressImport()}
      onInfo={noop}
      onFaq={noop}
      onFeedback={noop}
      onOther={noop}
      onOpenUpdate={noop}
      onPressCell={(info) => void state._showShoppingMenu(info)}
      onShare={(info) => void state._onPressExport(info, { x: 0, y: 0, width: 0, height: 0 })}
      onDelete={(info) => void state._onPressDelete(info)}
    />
  ));
  renderPage(<Page />);
  await showsAgain(state);
  return state;
}

/** The title page comes back to the front, as after a page above it closed. */
async function showsAgain(state: TitlePageState): Promise<void> {
  await act(async () => state.refresh());
  // Waits for the first read only. Once a list is there this passes at once, so a test that
  // expects changed rows after a refresh has to wait for them itself.
  await waitFor(() => expect(state._shoppingInfoList).not.toBeNull());
}

/**
 * Gives the list a name to find its row by. Tests with two lists must use different names, since
 * the helpers below look rows up by name.
 */
async function named(name: string, mode: ShoppingMode): Promise<ShoppingData> {
  const shopping = await newList(manager, mode);
  await shopping.updateValues({ name });
  return shopping;
}

// the dialog frame is no accessibility element of its own, so role queries pass it by
function openDialogs() {
  // The query returns component nodes as well as the host element they render. Keeping only nodes
  // whose type is a string counts each dialog once.
  return screen
    .UNSAFE_queryAllByProps({ role: 'dialog' })
    .filter((node) => typeof node.type === 'string');
}

async function dialogNamed(title: string) {
  return waitFor(() => {
    const dialog = openDialogs().find((node) => node.props['aria-label'] === title);
    // Throwing makes waitFor try again until the dialog appears, and names the missing title when
    // it gives up.
    if (!dialog) throw new Error(`no dialog "${title}"`);
    return dialog;
  });
}

function row(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * Opens a row's menu and returns its entries from top to bottom, so a test can check their order
 * too. It leaves the menu open for the next press.
 */
async function openMenu(name: string): Promise<string[]> {
  await act(async () => fireEvent.press(row(name)));
  const menu = await dialogNamed('買い物リストメニュー');
  // getByText fails on more than one match, so this relies on each menu button holding a single
  // text.
  return within(menu)
    .getAllByRole('button')
    .map((button) => within(button).getByText(/.+/).props.children as string);
}

async function pressDelete(name: string): Promise<void> {
  // Looks for the button inside the row's own cell, as every row has one with the same label. It
  // is pressed without sliding the row first.
  await act(async () =>
    fireEvent.press(within(cellOf(name)).getByRole('button', { name: '削除' })),
  );
}

/**
 * Asks the database rather than the screen, so a row that merely looks changed does not pass. The
 * result is undefined when the list is gone.
 */
async function storedMode(shopping: ShoppingData): Promise<ShoppingMode | undefined> {
  return (await manager.openShopping(shopping.shoppingId))?.mode;
}

function cellOf(name: string) {
  const cell = screen.getAllByTestId('shopping-cell').find((c) => within(c).queryByText(name));
  if (!cell) throw new Error(`no row ${name}`);
  return cell;
}

/**
 * Finds the label by the word it contains, so it works for names without "買い物" in them; a list
 * called "お買い物" would return its name as well. The label of an open list lacks the word and gives
 * an empty array.
 */
function modeLabelOf(name: string): string[] {
  return within(cellOf(name))
    .queryAllByText(/買い物/)
    .map((text) => text.props.children as string);
}

describe('the list menu', () => {
  // The first column holds keys of the ShoppingMode enum, turned into values below, so that test
  // titles show the mode's name and not its number.
  it.each([
    ['edit', ['リストの編集', '一人で買い物を開始', 'グループ買い物を開始']],
    ['solo', ['買い物を再開', '買い物を終了']],
    ['open', ['メンバー募集を再開']],
    ['leader', ['買い物を再開', '買い物を終了']],
    ['member', ['買い物を再開']],
    ['close', ['リストの閲覧']],
  ])('of a list in mode %s offers %j, only the end in red', async (mode, entries) => {
    await named('夏の即売会', ShoppingMode[mode as keyof typeof ShoppingMode]);
    await renderTitlePage();
    expect(await openMenu('夏の即売会')).toEqual(entries);
    // Styles may be nested arrays; flattening gives the colour that finally applies.
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    for (const label of entries) {
      expect(colour(label)).toBe(label === '買い物を終了' ? '#F44336' : '#000000');
    }
  });

  it('opens the manage page of an edit list with "リストの編集"', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.edit);
    await renderTitlePage();
    await openMenu('夏の即売会');
    await press('リストの編集');
    await waitFor(() => expect(pushRoute).toHaveBeenCalledTimes(1));
    const [route, data, params] = jest.mocked(pushRoute).mock.calls[0]!;
    expect([route, (data as ShoppingData).shoppingId, params]).toEqual([
      '/manage',
      shopping.shoppingId,
      { id: String(shopping.shoppingId) },
    ]);
  });

  it('opens one menu for a double tap on a row', async () => {
    await named('夏の即売会', ShoppingMode.solo);
    await renderTitlePage();
    // Both presses sit in one act, so the second arrives before the menu of the first has been
    // rendered and could cover the row.
    await act(async () => {
      fireEvent.press(row('夏の即売会'));
      fireEvent.press(row('夏の即売会'));
    });
    expect(openDialogs()).toHaveLength(1);
  });

  it('says so when the list has gone meanwhile, and the row goes', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.solo);
    await renderTitlePage();
    // Deleted behind the page's back: the row is still on screen from the earlier read, and the
    // menu opens from it. The loss is noticed only when an entry tries to open the list.
    await manager.deleteShopping(shopping.shoppingId);
    await openMenu('夏の即売会');
    await press('買い物を再開');
    expect(await screen.findByText('この買い物リストは見つかりませんでした')).toBeOnTheScreen();
    expect(pushRoute).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('夏の即売会')).toBeNull());
  });
});

describe('a new list', () => {
  it('opens its manage page from its own read; its row is read once the title page shows again', async () => {
    const state = await renderTitlePage();
    const reads: string[] = [];
    // The originals are bound before the spies replace them. Calling manager.openShopping inside
    // its own mock would call the mock again without end.
    const openShopping = manager.openShopping.bind(manager);
    const getShoppingList = manager.getShoppingList.bind(manager);
    jest.spyOn(manager, 'openShopping').mockImplementation((id) => {
      reads.push('list');
      return openShopping(id);
    });
    jest.spyOn(manager, 'getShoppingList').mockImplementation(() => {
      reads.push('rows');
      return getShoppingList();
    });
    await act(() => state._onPressNewList());
    // One read of the new list and none of the rows: the manage page must not wait for a list of
    // rows that it is about to cover.
    expect(reads).toEqual(['list']);
    const [route, data] = jest.mocked(pushRoute).mock.calls[0]!;
    expect([route, (data as ShoppingData).circles]).toEqual(['/manage', []]);
    // The rows held by the state are still the old ones until the page shows again.
    expect(state._shoppingInfoList).toEqual([]);
    await showsAgain(state);
    await waitFor(() =>
      expect(state._shoppingInfoList?.map((info) => info.id)).toEqual([
        (data as ShoppingData).shoppingId,
      ]),
    );
  });
});

describe('shopping alone', () => {
  it('starts after its question: mode 1 is stored and the shopping page opens until it closes', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.edit);
    // Spied on the prototype, because the page creates its own ShoppingData object, which the test
    // cannot reach beforehand. The spy still runs the real method.
    const cancelTimer = jest.spyOn(ShoppingData.prototype, '_cancelTimer');
    // Set when pushRoute is called, since the promise's executor stores its resolve here. Until
    // closePage runs the promise stays pending, which stands for a shopping page that is still
    // open.
    let closePage!: () => void;
    jest
      .mocked(pushRoute)
      .mockImplementationOnce(
        () => new Promise((resolve) => (closePage = () => resolve(undefined))),
      );
    const state = await renderTitlePage();
    await openMenu('夏の即売会');
    await press('一人で買い物を開始');
    const question = await dialogNamed('一人で買い物');
    expect(
      within(question).getByText(
        '一人で買い物を開始するとリストの編集はできなくなります。\n一人で買い物を開始しますか？',
      ),
    ).toBeOnTheScreen();
    await press('開始する');

    await waitFor(() => expect(pushRoute).toHaveBeenCalledTimes(1));
    const [route, data, params] = jest.mocked(pushRoute).mock.calls[0]!;
    expect(route).toBe('/shopping');
    expect(params).toEqual({ id: String(shopping.shoppingId) });
    expect((data as ShoppingData).mode).toBe(ShoppingMode.solo);
    expect(await storedMode(shopping)).toBe(ShoppingMode.solo);
    // The timer must live as long as the page is open, so this check has to come before closePage;
    // the single call is expected right after it.
    expect(cancelTimer).not.toHaveBeenCalled();

    await act(async () => closePage());
    expect(cancelTimer).toHaveBeenCalledTimes(1);
    await showsAgain(state);
    await waitFor(() => expect(modeLabelOf('夏の即売会')).toEqual(['一人で買い物中']));
    expect(await openMenu('夏の即売会')).toEqual(['買い物を再開', '買い物を終了']);
  });

  it('resumes a solo list on the shopping page without changing it', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.solo);
    await renderTitlePage();
    await openMenu('夏の即売会');
    // No question is answered here: resuming goes straight to the page, unlike starting.
    await press('買い物を再開');
    await waitFor(() => expect(pushRoute).toHaveBeenCalledTimes(1));
    expect(jest.mocked(pushRoute).mock.calls[0]![0]).toBe('/shopping');
    expect(await storedMode(shopping)).toBe(ShoppingMode.solo);
  });

  it('ends after its question: mode 5 is stored, and the list then offers only its view', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.solo);
    await renderTitlePage();
    await openMenu('夏の即売会');
    await press('買い物を終了');
    const question = await dialogNamed('買い物を終了');
    expect(
      within(question).getByText(
        '買い物を終了すると再開はできなくなります。\n買い物を終了しますか？',
      ),
    ).toBeOnTheScreen();
    await press('終了する');

    // Waits for the label on the row, which shows that the page has read its rows again after the
    // mode was stored.
    await waitFor(() => expect(modeLabelOf('夏の即売会')).toEqual(['終了した買い物']));
    expect(await storedMode(shopping)).toBe(ShoppingMode.close);
    expect(pushRoute).not.toHaveBeenCalled();
    expect(await openMenu('夏の即売会')).toEqual(['リストの閲覧']);
    await press('リストの閲覧');
    // The first navigation of this test: ending the list opened no page, and viewing it uses the
    // same route as shopping.
    await waitFor(() => expect(pushRoute).toHaveBeenCalledTimes(1));
    const [route, data] = jest.mocked(pushRoute).mock.calls[0]!;
    expect([route, (data as ShoppingData).mode]).toEqual(['/shopping', ShoppingMode.close]);
  });

  it.each([
    ['一人で買い物を開始', ShoppingMode.edit],
    ['買い物を終了', ShoppingMode.solo],
  ])('"%s" cancelled leaves a list in mode %s as it was', async (entry, mode) => {
    const shopping = await named('夏の即売会', mode);
    await renderTitlePage();
    await openMenu('夏の即売会');
    await press(entry);
    // The question appears after the menu has closed, so its button is awaited before it is
    // pressed.
    await screen.findByRole('button', { name: 'キャンセル' });
    await press('キャンセル');
    expect(openDialogs()).toHaveLength(0);
    expect(await storedMode(shopping)).toBe(mode);
    expect(pushRoute).not.toHaveBeenCalled();
    // An unchanged list offers the same number of entries as in the menu table above: three in
    // edit mode, two in solo mode.
    expect(await openMenu('夏の即売会')).toHaveLength(mode === ShoppingMode.edit ? 3 : 2);
  });

  it('says that the end failed, and the list stays as it was', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.solo);
    // Only the next call fails, and it does so before anything is written, so the stored mode must
    // still be solo.
    jest.spyOn(manager, 'closeShopping').mockRejectedValueOnce(new Error('disk I/O error'));
    await renderTitlePage();
    await openMenu('夏の即売会');
    await press('買い物を終了');
    await press('終了する');
    expect(await screen.findByText('買い物を終了できませんでした')).toBeOnTheScreen();
    expect(await storedMode(shopping)).toBe(ShoppingMode.solo);
  });
});

describe('deleting a list', () => {
  const PLAIN = '買い物を削除すると復元はできません。\n削除しますか？';
  const GROUP =
    '買い物を削除すると復元はできません。\n（グループ買い物も終了します）\n削除しますか？';

  // Counts the rows a list has in shopping, circle, item and check, in that order, directly in the
  // database file so that the manager cannot hide leftovers. The shopping table is matched by id
  // and the others by shopping_id. "check" is quoted because it is an SQL keyword.
  function rowsOf(id: number): number[] {
    return raw(db.manager.filePath, (file) =>
      ['shopping', 'circle', 'item', '"check"'].map(
        (table) =>
          (
            file
              .prepare(
                `SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'shopping' ? 'id' : 'shopping_id'} = ?`,
              )
              .get(id) as { n: number }
          ).n,
      ),
    );
  }

  // Makes a list with exactly one row in each of the four tables: itself, one circle, one item and
  // one posted change. The wanted mode is set last, when the content is in place.
  async function fullList(mode: ShoppingMode): Promise<ShoppingData> {
    const shopping = await named('夏の即売会', ShoppingMode.edit);
    const circle = await addCircle(shopping, 'サークルA');
    await addItem(circle, { name: '新刊' });
    await manager.postData(shopping.shoppingId, 0, 0, { check: 1 });
    await shopping.updateValues({ mode });
    return shopping;
  }

  // Only open and leader lists warn that the group ends too. A member who deletes a list does not
  // end the group for the others, so the plain question is asked.
  it.each([
    ['edit', PLAIN],
    ['solo', PLAIN],
    ['open', GROUP],
    ['leader', GROUP],
    ['member', PLAIN],
    ['close', PLAIN],
  ])(
    'in mode %s asks %j, then removes it, its circles, items and changes, and its row',
    async (mode, message) => {
      const shopping = await fullList(ShoppingMode[mode as keyof typeof ShoppingMode]);
      const other = await named('冬の即売会', ShoppingMode.solo);
      await renderTitlePage();
      expect(rowsOf(shopping.shoppingId)).toEqual([1, 1, 1, 1]);
      // Spied only after rendering, so the first read is not counted.
      const reads = jest.spyOn(manager, 'getShoppingList');

      await pressDelete('夏の即売会');
      const question = await dialogNamed('買い物を削除');
      expect(within(question).getByText(message)).toBeOnTheScreen();
      await press('削除する');

      await waitFor(() => expect(screen.queryByText('夏の即売会')).toBeNull());
      expect(screen.getByText('冬の即売会')).toBeOnTheScreen();
      // The row is taken out of the list already held, without reading all lists again. A read is
      // needed only when another one was still running at that moment.
      expect(reads).not.toHaveBeenCalled();
      expect(rowsOf(shopping.shoppingId)).toEqual([0, 0, 0, 0]);
      // The second list guards against a deletion that reaches beyond the chosen id.
      expect(await storedMode(other)).toBe(ShoppingMode.solo);
    },
  );

  it('cancelled leaves the list and its row', async () => {
    const shopping = await fullList(ShoppingMode.solo);
    await renderTitlePage();
    await pressDelete('夏の即売会');
    await press('キャンセル');
    expect(openDialogs()).toHaveLength(0);
    expect(screen.getByText('夏の即売会')).toBeOnTheScreen();
    expect(rowsOf(shopping.shoppingId)).toEqual([1, 1, 1, 1]);
  });
});

describe('list files', () => {
  it('shares a list under its subject, and reads the file back as a new list on top', async () => {
    const shopping = await named('お買い物', ShoppingMode.close);
    // The item is marked as bought before sharing, so that the last check of this test can show
    // the mark does not travel with the file.
    await addItem(await addCircle(shopping, '壁サークル'), { name: '新刊', check: 1 });
    const shared: { file: ListFile; subject?: string }[] = [];
    const state = await renderTitlePage({
      share: async (file, subject) => {
        shared.push({ file, subject });
        return 'shared';
      },
      // Looked up at the moment of picking, when the share has already filled the array; the very
      // file that was shared is read back.
      pickFile: async () => shared[0]!.file,
    });
    // the swipe action measures the row first, which the test renderer never answers
    const info = state._shoppingInfoList![0]!;
    // Not awaited here: the promise settles only after a choice is made in the dialog, so awaiting
    // it at this point would hang. It is awaited after the press.
    const exporting = state._onPressExport(info, { x: 0, y: 0, width: 390, height: 80 });
    const choice = await dialogNamed('共有');
    const entries = within(choice).getAllByRole('button');
    expect(entries.map((b) => within(b).getByText(/.+/).props.children as string)).toEqual([
      'Lumeoリストファイル（ZIP）',
      'カタログのチェックリスト（CSV）',
    ]);
    await press('Lumeoリストファイル（ZIP）');
    await act(() => exporting);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.subject).toBe('Lumeo買い物データ [お買い物]');
    expect(shared[0]!.file.name).toMatch(/^\d{6}_\d{6}\.zip$/);

    await press('ファイル読込');
    await waitFor(() => expect(screen.getAllByTestId('shopping-cell')).toHaveLength(2));
    const lists = await manager.getShoppingList();
    // Both lists have the same name, so the mode tells them apart: the imported one comes first
    // and can be edited, the shared one stays closed.
    expect(lists.map((list) => [list.name, list.mode])).toEqual([
      ['お買い物', ShoppingMode.edit],
      ['お買い物', ShoppingMode.close],
    ]);
    const checks = raw(manager.filePath, (file) =>
      file.prepare('SELECT "check" FROM item WHERE shopping_id = ?').all(lists[0]!.id),
    );
    // The item went out with check 1 and comes back with 0, as an imported list starts with
    // nothing bought.
    expect(checks).toEqual([{ check: 0 }]);
  });

  it('reads a check-list by its Header row and says what was left out', async () => {
    // Three circles too many: the dialog reports 3 left out of 103, so 100 are taken. The numbers
    // in the message depend on this length.
    const circles = Array.from(
      { length: 103 },
      (_, i) => `Circle,${i},1,1,1,土,東,Ａ,${i + 1},1,C${i},r,p,b,,,,,0,0,0,0`,
    );
    // Joined with bare carriage returns, so the reader has to accept those as line ends as well.
    // The last line has too few fields and is the one reported as skipped.
    const text = [
      'Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Catalog',
      'Color,1,0000FF,0000FF,必ず',
      ...circles,
      'Circle,short',
    ].join('\r');
    const file = bytesFile('checklist.txt', new TextEncoder().encode(text));
    await renderTitlePage({ pickFile: async () => file });
    await press('ファイル読込');
    const dialog = await dialogNamed('ファイル読込');
    expect(within(dialog).getByText(/残りの 3 件/)).toBeTruthy();
    expect(within(dialog).getByText(/1 行読み飛ばしました/)).toBeTruthy();
    const lists = await manager.getShoppingList();
    // The list's name comes from the third field of the header line, not from the file's name.
    expect(lists.map((list) => [list.name, list.mode])).toEqual([
      ['ComicMarket105', ShoppingMode.edit],
    ]);
  });

  it('shares a check-list read in back as a check-list, serials kept; a dismissed choice shares nothing', async () => {
    // The circle's name holds a comma inside quotes, so a reader that simply splits at commas
    // would shift the fields after it.
    const text = [
      'Header,ComicMarketCD-ROMCatalog,夏の即売会,UTF-8,Catalog',
      'Color,1,0000FF,0000FF,必ず',
      'Circle,20431,1,215,4,日,西,あ,12,301,"星屑,工房",ヨミ,ミナト,本,,,,"新刊",120,88,0,1',
      'UnKnown,知らない,シラナイ,ペン,メモ',
    ].join('\r\n');
    const shared: { file: ListFile; subject?: string }[] = [];
    const state = await renderTitlePage({
      pickFile: async () => bytesFile('check.csv', new TextEncoder().encode(text)),
      share: async (file, subject) => {
        shared.push({ file, subject });
        return 'shared';
      },
    });
    await press('ファイル読込');
    await waitFor(() => expect(screen.getAllByTestId('shopping-cell')).toHaveLength(1));
    const info = state._shoppingInfoList![0]!;

    // Tapping outside closes the choice without an answer. The export must then settle quietly,
    // and the check below shows that nothing was shared.
    const dismissed = state._onPressExport(info, { x: 0, y: 0, width: 390, height: 80 });
    await dialogNamed('共有');
    await tapOutside();
    await act(() => dismissed);
    expect(shared).toEqual([]);

    const exporting = state._onPressExport(info, { x: 0, y: 0, width: 390, height: 80 });
    await dialogNamed('共有');
    await press('カタログのチェックリスト（CSV）');
    await act(() => exporting);
    expect(shared.map(({ file, subject }) => [file.name, subject])).toEqual([
      ['夏の即売会.csv', 'Lumeo買い物データ [夏の即売会]'],
    ]);
    // Split at CRLF, which the exported file uses between its lines.
    const lines = new TextDecoder().decode(await shared[0]!.file.bytes()).split('\r\n');
    expect(lines.slice(0, 2)).toEqual([
      'Header,ComicMarketCD-ROMCatalog,夏の即売会,UTF-8,Lumeo',
      expect.stringMatching(/^Color,1,[0-9A-F]{6},[0-9A-F]{6},必ず$/),
    ]);
    // The serial 20431 and colour number 1 survive, as do the day, area, block and 12. The fields
    // that held 215, 4 and 301 come back empty, and the name is quoted again because of its comma.
    expect(lines[2]).toMatch(/^Circle,20431,1,,,日,西,あ,12,,"星屑,工房",/);
    // Only the first and last of the four values are written back; the two between them are left
    // empty but keep their places.
    expect(lines[3]).toBe('UnKnown,知らない,,,メモ');
  });

  it('tells why a file cannot be read, and adds nothing; a cancelled choice does nothing', async () => {
    // A variable that the picker reads on each call, so the same rendered page can first get a
    // broken file and then a cancelled choice.
    let picked: ListFile | null = bytesFile('list.zip', new TextEncoder().encode('no archive'));
    await renderTitlePage({ pickFile: async () => picked });
    await press('ファイル読込');
    const dialog = await dialogNamed('ファイル読込エラー');
    expect(within(dialog).getByText('Lumeoのデータファイルではありません')).toBeTruthy();
    await closeDialogs();

    picked = null;
    await press('ファイル読込');
    // Lets pending promises run, so that a dialog opened by mistake would be on screen before the
    // next check.
    await act(async () => undefined);
    expect(openDialogs()).toHaveLength(0);
    expect(await manager.getShoppingList()).toEqual([]);
  });
});

describe('group shopping', () => {
  async function groupList(name: string, mode: ShoppingMode): Promise<ShoppingData> {
    const shopping = await named(name, ShoppingMode.edit);
    // A group list needs the ids the server gave it: the group id goes into status calls, and the
    // share id is the code shown to members.
    await shopping.updateValues({ mode, groupId: 'group-1', shareId: '1345678913456789A' });
    return shopping;
  }

  function shoppingRoute(): ShoppingData {
    const call = jest.mocked(pushRoute).mock.calls.find(([route]) => route === '/shopping');
    // Throws while the page has not been opened, so a waitFor around this helper keeps trying. It
    // returns the list handed to the first shopping page.
    if (!call) throw new Error('the shopping page was not opened');
    return call[1] as ShoppingData;
  }

  it('uploads the list, shows its code to copy, and shops it as leader once started', async () => {
    const shopping = await named('夏の即売会', ShoppingMode.edit);
    const { network, services, copied } = scriptedGroup();
    await renderTitlePage({ group: services });
    await openMenu('夏の即売会');
    await press('グループ買い物を開始');
    await dialogNamed('グループ買い物を開始');
    expect(screen.getByText(/・招待コードの有効期間:最大7日/)).toBeOnTheScreen();
    await press('アップロード');

    expect(await screen.findByText('1345678913456789A')).toBeOnTheScreen();
    // After the upload the group exists on the server and the list is stored as open, so the
    // dialog no longer offers a way back.
    expect(screen.queryByRole('button', { name: 'キャンセル' })).toBeNull();
    const stored = await manager.openShopping(shopping.shoppingId);
    expect([stored?.mode, stored?.groupId, stored?.shareId]).toEqual([
      ShoppingMode.open,
      'group-1',
      '1345678913456789A',
    ]);
    expect(screen.getByTestId('join-qr')).toBeOnTheScreen();
    await press('招待コードをコピー');
    expect(copied).toEqual(['1345678913456789A']);

    await press('買い物開始');
    await waitFor(() => expect(shoppingRoute().mode).toBe(ShoppingMode.leader));
    expect(network.callsOf('startGroup')).toEqual([['user-1', shopping.shoppingId]]);
    // Starting reports status 1 for the group; the tests below see 3 for an end and 99 for a
    // deletion.
    expect(network.callsOf('setGroupStatus')).toEqual([['user-1', 'group-1', 1]]);
    expect(await storedMode(shopping)).toBe(ShoppingMode.leader);
  });

  it('shows the code of an open list again, with no way out but starting', async () => {
    await groupList('夏の即売会', ShoppingMode.open);
    const { network, services } = scriptedGroup();
    // Answers are used up in order: the first press of "買い物開始" gets 500 and the second gets 200.
    network.setStatusAnswers = [500, 200];
    await renderTitlePage({ group: services });
    await openMenu('夏の即売会');
    await press('メンバー募集を再開');
    expect(await screen.findByText('1345678913456789A')).toBeOnTheScreen();
    // The group already exists, so the stored code is shown without uploading the list a second
    // time.
    expect(network.callsOf('startGroup')).toEqual([]);
    await tapOutside();
    expect(screen.getByText('1345678913456789A')).toBeOnTheScreen();

    await press('買い物開始');
    expect(await screen.findByText('ネットワークエラー')).toBeOnTheScreen();
    // A refused status leaves the dialog open and the page closed; the same button then serves as
    // the retry.
    expect(pushRoute).not.toHaveBeenCalled();
    await press('買い物開始');
    await waitFor(() => expect(shoppingRoute().mode).toBe(ShoppingMode.leader));
  });

  it('asks again for a user id until the server gives one, and keeps it', async () => {
    await groupList('夏の即売会', ShoppingMode.member);
    const { network, services } = scriptedGroup();
    // null counts as no answer and brings up the retry question; the second request gets the id.
    network.userIds = [null, 'user-9'];
    const state = await renderTitlePage({ group: services });
    await openMenu('夏の即売会');
    await press('買い物を再開');
    const question = await dialogNamed('通信エラー');
    expect(
      within(question).getByText(
        'サーバーとの通信に失敗しました\n回線接続を確認してやり直してみてください\n\nもう一度通信してみますか？',
      ),
    ).toBeOnTheScreen();
    await press('リトライ');
    await waitFor(() => expect(shoppingRoute().mode).toBe(ShoppingMode.member));
    // The new id is used at once for the status request that follows it.
    expect(network.callsOf('getGroupStatus')).toEqual([['user-9', 'group-1']]);
    // Both requests send the stored id, still empty, because the setting changes only when the
    // server has given one.
    expect(network.callsOf('getUserId')).toEqual([[''], ['']]);
    expect(state).toBeDefined();
  });

  it.each([3, 99])(
    'ends a member list whose group has status %d with "再開エラー"',
    async (status) => {
      const shopping = await groupList('夏の即売会', ShoppingMode.member);
      const { network, services } = scriptedGroup();
      // A negative status counts as no answer and leads to the retry dialog. The retry then gets 3
      // or 99, both of which mean that the group is over, so the list is closed on the device too.
      network.groupStatuses = [-1, status];
      await renderTitlePage({ group: services });
      await openMenu('夏の即売会');
      await press('買い物を再開');
      await dialogNamed('通信エラー');
      expect(
        screen.getByText(
          'グループ買い物の再開ができませんでした\n回線接続を確認してやり直してください',
        ),
      ).toBeOnTheScreen();
      await press('リトライ');
      await dialogNamed('再開エラー');
      expect(
        screen.getByText(
          'このグループ買い物はリーダーにより終了か削除、または共有期間が終了しています',
        ),
      ).toBeOnTheScreen();
      await press('閉じる');
      expect(await storedMode(shopping)).toBe(ShoppingMode.close);
      // The row follows the stored mode because the lists are read again once the error dialog has
      // been closed.
      await waitFor(() => expect(modeLabelOf('夏の即売会')).toEqual(['終了した買い物']));
      expect(pushRoute).not.toHaveBeenCalled();
    },
  );

  it('ends a leader list on the server with status 3, and keeps it when the user gives up', async () => {
    const shopping = await groupList('夏の即売会', ShoppingMode.leader);
    const { network, services } = scriptedGroup();
    // One answer for each request: -1 for the attempt that is given up, 500 for the second
    // attempt, and 200 for its retry. Any status other than 200 counts as a failure here.
    network.setStatusAnswers = [-1, 500, 200];
    await renderTitlePage({ group: services });
    await openMenu('夏の即売会');
    await press('買い物を終了');
    await press('終了する');
    await dialogNamed('通信エラー');
    await press('キャンセル');
    // The list is closed on the device only after the server has agreed, so giving up leaves it as
    // a leader list that can be ended later.
    expect(await storedMode(shopping)).toBe(ShoppingMode.leader);

    await openMenu('夏の即売会');
    await press('買い物を終了');
    await press('終了する');
    await dialogNamed('通信エラー');
    await press('リトライ');
    await waitFor(async () => expect(await storedMode(shopping)).toBe(ShoppingMode.close));
    expect(network.callsOf('setGroupStatus')).toEqual([
      ['user-1', 'group-1', 3],
      ['user-1', 'group-1', 3],
      ['user-1', 'group-1', 3],
    ]);
  });

  // A 404 means there is no group left to end, so it counts like 200. Any other answer asks
  // whether to delete on the device alone.
  it.each([
    ['a 404, without asking', [404], false],
    ['no answer, after asking', [-1], true],
  ])('deletes an open list on %s', async (_case, answers, asks) => {
    const shopping = await groupList('夏の即売会', ShoppingMode.open);
    const { network, services } = scriptedGroup();
    network.setStatusAnswers = answers;
    await renderTitlePage({ group: services });
    await pressDelete('夏の即売会');
    await press('削除する');
    if (asks) {
      await dialogNamed('通信エラー');
      expect(screen.getByText(/このまま端末内データを削除しますか？/)).toBeOnTheScreen();
      // The same label as in the first question, but this press agrees to delete although the
      // server could not be told.
      await press('削除する');
    }
    await waitFor(() => expect(screen.queryByText('夏の即売会')).toBeNull());
    expect(await manager.openShopping(shopping.shoppingId)).toBeNull();
    // One call even after the failure: deleting offers no retry, only going on or cancelling.
    expect(network.callsOf('setGroupStatus')).toEqual([['user-1', 'group-1', 99]]);
  });

  it('opens the join dialog with the code of a join link filled in', async () => {
    // Set before rendering, as when a link starts the app. The code is handed out once and then
    // cleared, so it does not open the dialog again in a later test.
    setPendingJoinCode('1345678913456789A');
    const { network, services } = scriptedGroup();
    await renderTitlePage({ group: services });
    await dialogNamed('グループ買い物に参加');
    expect(screen.getByLabelText('買い物グループ招待コード').props.defaultValue).toBe(
      '1345678913456789A',
    );
    await press('参加');
    // Pressing join without typing shows that the filled-in code is really used, not just
    // displayed.
    expect(network.callsOf('joinGroup')).toEqual([['user-1', '1345678913456789A']]);
  });

  it('joins with a code and shops the new list as a member', async () => {
    // The scripted server creates no list, so the one to be joined is stored beforehand and its id
    // is given as the answer.
    const joined = await groupList('夏の即売会', ShoppingMode.member);
    const { network, services } = scriptedGroup();
    // A string is a refusal and is shown in the dialog; a number is the id of the joined list,
    // which is then opened.
    network.joinAnswers = ['招待は締め切られています', joined.shoppingId];
    const state = await renderTitlePage({ group: services });
    // Not awaited, as it settles only when the dialog is done, which takes the presses below.
    await act(async () => void state._onPressJoinGroup());
    await dialogNamed('グループ買い物に参加');
    // Typed with a small letter at the end; the calls checked below carry a capital one, so the
    // code is normalised before it is sent.
    await type('買い物グループ招待コード', '1345678913456789a');
    await press('参加');
    expect(await screen.findByText('招待は締め切られています')).toBeOnTheScreen();
    // The refusal leaves the dialog open with the code still in it, so a second press sends the
    // same code again.
    await press('参加');
    await waitFor(() => expect(shoppingRoute().shoppingId).toBe(joined.shoppingId));
    expect(network.callsOf('joinGroup')).toEqual([
      ['user-1', '1345678913456789A'],
      ['user-1', '1345678913456789A'],
    ]);
  });
});
