/*
 * Checks the title screen in two stages: first the view alone, fed plain props, then the view
 * wired to a real TitlePageState with in-memory settings and stubbed data. In the second stage a
 * fixed status document passes through the state into the cards and badges, and button presses
 * travel back through the state to the mocked pushRoute. The settings returned by the page helper
 * are the same object the state uses, so a test can both change the read marks and look at them
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';

import { pushRoute } from '@/main/navigation';
import { SettingManager } from '@/managers/setting_manager';
import { ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import { MappedStore } from '@/platform/kv/memory_store';
import { closeDialogs, renderPage as renderOnPhone } from '@/testing/render';

import type { WebViewController } from '@/pages/web_page/web_view_controller';

import { TitlePageState } from './title_page_state';
import { TitlePageView, type TitlePageViewProps } from './title_page_view';

// Jest lifts this call above the imports, so the state under test gets the replaced pushRoute too.
// The factory loads its module with requireActual because it may not use variables from the file
// around it.
jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

const noop = () => undefined;
const HANDLERS = {
  onHelp: noop,
  onNewList: noop,
  onJoinGroup: noop,
  onImport: noop,
  onInfo: noop,
  onFaq: noop,
  onFeedback: noop,
  onOther: noop,
  onOpenUpdate: noop,
  onPressCell: noop,
  onShare: noop,
  onDelete: noop,
};

/**
 * The month of Date.UTC counts from zero, so 7 is August, and the id doubles as the hour: id 1
 * gives 01:00 UTC on 15 August 2026.
 */
function info(id: number, mode: ShoppingMode, name = `リスト${id}`): ShoppingInfo {
  return new ShoppingInfo(id, name, `メモ${id}`, mode, null, Date.UTC(2026, 7, 15, id));
}

/**
 * The given props are spread last, so they win over the defaults and over the no-op handlers.
 */
function renderView(props: Partial<TitlePageViewProps> = {}) {
  return render(
    <TitlePageView
      version="1.0.0"
      siteLabel="lumeo.example"
      messageArea={null}
      shoppingInfoList={[]}
      isInfoNew={false}
      isFaqNew={false}
      {...HANDLERS}
      {...props}
    />,
  );
}

/**
 * Each call builds its own Map, so read marks set in one test cannot reach the next.
 */
async function memorySettings(): Promise<SettingManager> {
  const store = new MappedStore(new Map(), async () => undefined, 'memory');
  return new SettingManager({ open: async () => store }).init();
}

describe('the list of lists', () => {
  it.each([
    [ShoppingMode.edit, null],
    [ShoppingMode.solo, '一人で買い物中'],
    [ShoppingMode.open, 'グループ参加待機中'],
    [ShoppingMode.leader, 'リーダーとして買い物中'],
    [ShoppingMode.member, 'メンバーとして買い物中'],
    [ShoppingMode.close, '終了した買い物'],
  ])('a list in mode %s shows the label %s', (mode, label) => {
    renderView({ shoppingInfoList: [info(1, mode)] });
    expect(screen.getByText('リスト1')).toBeOnTheScreen();
    expect(screen.getByText('メモ1')).toBeOnTheScreen();
    // The pattern accepts any two digits as the hour, so the row may show a different hour from
    // the UTC one in the record.
    expect(screen.getByText(/^2026\/08\/15 \d\d:00:00$/)).toBeOnTheScreen();
    // Whichever of these texts is not the expected label must be missing. For edit the label is
    // null, so all three must be.
    for (const text of ['一人で買い物中', 'グループ参加待機中', '終了した買い物']) {
      if (text !== label) expect(screen.queryByText(text)).toBeNull();
    }
    if (label) expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('shows the rows in the order given, and a text when there are none', () => {
    renderView({ shoppingInfoList: [info(2, ShoppingMode.edit), info(1, ShoppingMode.solo)] });
    expect(screen.getAllByTestId('shopping-cell')).toHaveLength(2);
    // The ids go in as 2, 1 and must come out as 2, 1, which a view that sorted by id would fail.
    expect(screen.getAllByText(/^リスト\d$/).map((row) => row.props.children)).toEqual([
      'リスト2',
      'リスト1',
    ]);
    screen.unmount();
    renderView({ shoppingInfoList: [] });
    expect(screen.getByText('買い物リストが登録されていません')).toBeOnTheScreen();
  });

  it('hands the row to the delete action', () => {
    const onDelete = jest.fn();
    const row = info(7, ShoppingMode.solo);
    renderView({ shoppingInfoList: [row], onDelete });
    fireEvent.press(screen.getByRole('button', { name: '削除' }));
    expect(onDelete).toHaveBeenCalledWith(row);
  });

  it('tells a failed read apart from an empty list', () => {
    // Both props matter here: a null list without loadFailed draws no text at all.
    renderView({ shoppingInfoList: null, loadFailed: true });
    expect(screen.getByText('買い物リストを読み込めませんでした')).toBeOnTheScreen();
    expect(screen.queryByText('買い物リストが登録されていません')).toBeNull();
  });
});

describe('with the state and a status document', () => {
  // Measured against the read marks set below, info 5 is above 3 and earns a badge, while faq 2
  // equals 2 and earns none.
  const document = {
    release: { info: 5, faq: 2, ver: '1.10.0', mess: 'カタログ更新のお知らせ' },
  };

  async function renderPage(version: string) {
    const settings = await memorySettings();
    settings.setAlreadyReadInfo(3);
    settings.setAlreadyReadFaq(2);
    const state = new TitlePageState({
      data: {
        getShoppingList: async () => [info(1, ShoppingMode.open)],
        createShopping: async () => 1,
        openShopping: async () => null,
        closeShopping: async () => undefined,
        deleteShopping: async () => undefined,
        importFileWithNotice: async () => 'unused',
        // Throws so that an unexpected save cannot pass for a successful one.
        saveFile: async () => {
          throw new Error('unused');
        },
        saveCatalogue: async () => {
          throw new Error('unused');
        },
      },
      pickFile: async () => null,
      share: async () => 'cancelled',
      settings,
      status: { getStatus: async () => JSON.stringify(document) },
      version,
    });
    // The observer redraws the page when an observable read here changes; without it the page
    // would stay as first drawn.
    const Page = observer(() => (
      <TitlePageView
        version={state.version}
        siteLabel={state.siteLabel}
        messageArea={state._messageArea}
        shoppingInfoList={state._shoppingInfoList}
        isInfoNew={state.isInfoNew}
        isFaqNew={state.isFaqNew}
        {...HANDLERS}
        onFeedback={() => void state._onPressFeedback()}
        onInfo={() => void state._onPressInfo()}
        onFaq={() => void state._onPressFaq()}
      />
    ));
    renderOnPhone(<Page />);
    act(() => state.refresh());
    // Only the list is awaited, by the label of its one open row. Tests that check the cards wait
    // for the message text themselves.
    await screen.findByText('グループ参加待機中');
    return settings;
  }

  afterEach(() => closeDialogs());

  it('shows the message, the update notice and the news badge; reading the news removes the badge at once', async () => {
    // Version parts must compare as numbers: 9 is below 10, although as plain text '1.10.0' sorts
    // before '1.9.9'.
    const settings = await renderPage('1.9.9');
    await screen.findByText('カタログ更新のお知らせ');
    expect(screen.getByText('アプリの更新版があります')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '開く' })).toBeOnTheScreen();
    expect(screen.getByTestId('new-info')).toBeOnTheScreen();
    expect(screen.queryByTestId('new-faq')).toBeNull();

    // Now 5 is no longer below 5, and the badge must be gone without any waiting.
    act(() => settings.setAlreadyReadInfo(5));
    expect(screen.queryByTestId('new-info')).toBeNull();
  });

  it('shows no update notice to an app at the published version', async () => {
    await renderPage('1.10.0');
    await screen.findByText('カタログ更新のお知らせ');
    expect(screen.queryByText('アプリの更新版があります')).toBeNull();
  });

  it.each([
    ['New お知らせ', '/app/lumeo/-release/info/', 'お知らせ', true],
    ['よくあるご質問', '/app/lumeo/-release/faq/', 'よくあるご質問', false],
  ])('%s opens the in-app web page %s', async (button, path, title, clearCache) => {
    // Starts the count from zero, since the test expects exactly one call and reads the first.
    jest.mocked(pushRoute).mockClear();
    const settings = await renderPage('1.0.0');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(pushRoute).toHaveBeenCalledTimes(1));
    const [route, controller] = jest.mocked(pushRoute).mock.calls[0] as unknown as [
      string,
      WebViewController,
    ];
    expect(route).toBe('/web');
    expect(controller.url.endsWith(path)).toBe(true);
    expect(controller.title).toBe(title);
    expect(controller.clearCache).toBe(clearCache);
    // Opening the news raises its read mark from 3 to 5; opening the FAQ must leave that mark at
    // 3.
    await waitFor(() => expect(settings.alreadyReadInfo).toBe(path.includes('info') ? 5 : 3));
  });

  it('opens the feedback page for the feedback button', async () => {
    await renderPage('1.0.0');
    fireEvent.press(screen.getByRole('button', { name: 'フィードバック' }));
    await waitFor(() => expect(pushRoute).toHaveBeenCalledWith('/feedback'));
  });
});
