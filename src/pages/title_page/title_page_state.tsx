import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { ImageViewDialog } from '@/dialogs/image_view_dialog';
import { JoinDialog } from '@/dialogs/join_dialog';
import { type SelectItem, SelectDialog } from '@/dialogs/select_dialog';
import { StartDialog } from '@/dialogs/start_dialog';
import { pushRoute } from '@/main/navigation';
import { isServiceRegistered, whenServiceRegistered } from '@/main/service_registry';
import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import {
  getAppVersion,
  readStatusDocument,
  type StatusCards,
} from '@/managers/network_manager/status_document';
import { SettingManager } from '@/managers/setting_manager';
import { type ShoppingData, type ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import { showLicensePage } from '@/pages/license_route';
import { webPageParams, WebViewController } from '@/pages/web_page/web_view_controller';
import { type Clipboard, clipboard } from '@/platform/clipboard';
import { type PickListFile, pickListFile } from '@/platform/file_picker';
import { type ShareListFile, shareListFile } from '@/platform/share';
import { urlLauncher } from '@/platform/url_launcher';
import { tracking } from '@/platform/tracking';
import { runInBackground } from '@/utilities/background_errors';
import { InformationManager } from '@/qvx_information';

import { HELP_PAGES, LOGO } from './assets';
import { LicenseIcon } from './license_icon';
import { siteLabel, storePageUrl, webSitePageUrl } from '@/main/links';
import { takePendingJoinCode } from './join_link';
import { loadStatusDocument, type StatusSource } from './status_processing';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The services the title page works with; the registered ones unless a test gives others. */
export interface TitlePageServices {
  data: Pick<
    DataManager,
    | 'getShoppingList'
    | 'createShopping'
    | 'openShopping'
    | 'closeShopping'
    | 'deleteShopping'
    | 'importFileWithNotice'
    | 'saveFile'
    | 'saveCatalogue'
  >;
  pickFile: PickListFile;
  share: ShareListFile;
  settings: SettingManager;
  status: StatusSource;
  version: string;
  /** The user agent of the in-app web pages. */
  userAgent?: string;
  /** The group server and the clipboard of the start dialog; the registered ones unless given. */
  group?: GroupServices;
}

export interface GroupServices {
  network: Pick<
    NetworkManager,
    'getUserId' | 'getGroupStatus' | 'setGroupStatus' | 'startGroup' | 'joinGroup'
  >;
  clipboard: Clipboard;
}

type TitlePageData = TitlePageServices['data'];

/**
 * The database's calls, each waiting until it has opened: the page is drawn before that, and
 * what is tapped meanwhile goes on once it is there.
 */
function dataOnceOpen(open: Promise<TitlePageData>): TitlePageData {
  return {
    getShoppingList: () => open.then((data) => data.getShoppingList()),
    createShopping: (...args) => open.then((data) => data.createShopping(...args)),
    openShopping: (...args) => open.then((data) => data.openShopping(...args)),
    closeShopping: (...args) => open.then((data) => data.closeShopping(...args)),
    deleteShopping: (...args) => open.then((data) => data.deleteShopping(...args)),
    importFileWithNotice: (...args) => open.then((data) => data.importFileWithNotice(...args)),
    saveFile: (...args) => open.then((data) => data.saveFile(...args)),
    saveCatalogue: (...args) => open.then((data) => data.saveCatalogue(...args)),
  };
}

function registeredData(): TitlePageData {
  return isServiceRegistered(DataManager)
    ? DataManager.to
    : dataOnceOpen(whenServiceRegistered(DataManager));
}

function registeredServices(): TitlePageServices {
  return {
    data: registeredData(),
    group: registeredGroupServices(),
    settings: SettingManager.to,
    pickFile: pickListFile,
    share: shareListFile,
    status: NetworkManager.to,
    version: InformationManager.to.version,
    userAgent: InformationManager.to.userAgent,
  };
}

function registeredGroupServices(): GroupServices {
  return { network: NetworkManager.to, clipboard };
}

const NAVIGATION_GRACE_MS = 1000;

export const OTHER_MENU_ITEMS = [
  'このアプリについて',
  'プライバシーポリシー',
  'ライセンス',
  'サポート情報投稿',
] as const;

const RED = '#F44336';

const EDIT_LIST = 'リストの編集';
const VIEW_LIST = 'リストの閲覧';
const RESUME = '買い物を再開';
const START_SOLO = '一人で買い物を開始';
const REOPEN_GROUP = 'メンバー募集を再開';
const START_GROUP = 'グループ買い物を開始';
const END_SHOPPING = '買い物を終了';

// The list menu's entries in their fixed order, each with the modes that offer it.
const SHOPPING_MENU: readonly (SelectItem & { modes: readonly ShoppingMode[] })[] = [
  { label: EDIT_LIST, modes: [ShoppingMode.edit] },
  { label: VIEW_LIST, modes: [ShoppingMode.close] },
  { label: RESUME, modes: [ShoppingMode.solo, ShoppingMode.leader, ShoppingMode.member] },
  { label: START_SOLO, modes: [ShoppingMode.edit] },
  { label: REOPEN_GROUP, modes: [ShoppingMode.open] },
  { label: START_GROUP, modes: [ShoppingMode.edit] },
  { label: END_SHOPPING, modes: [ShoppingMode.solo, ShoppingMode.leader], color: RED },
];

const SHARE_LIST_FILE = 'Lumeoリストファイル（ZIP）';
const SHARE_CHECK_LIST = 'カタログのチェックリスト（CSV）';

/** What "共有" offers: the list file, or the list as a check-list for the event catalogue. */
export const SHARE_MENU_ITEMS = [SHARE_LIST_FILE, SHARE_CHECK_LIST] as const;

/** The entries of the list menu for a list in `mode`, in the order shown. */
export function shoppingMenuItems(mode: ShoppingMode): SelectItem[] {
  return SHOPPING_MENU.filter((entry) => entry.modes.includes(mode)).map(({ label, color }) =>
    color ? { label, color } : { label },
  );
}

/** The question asked before a list is deleted; group lists are also ended on the server. */
export function deleteMessage(mode: ShoppingMode): string {
  const group =
    mode === ShoppingMode.open || mode === ShoppingMode.leader
      ? '\n（グループ買い物も終了します）'
      : '';
  return `買い物を削除すると復元はできません。${group}\n削除しますか？`;
}

/** Said for commands whose screens are not part of the app yet. */
export function showNotAvailable(): Promise<unknown> {
  return ConfirmDialog.show('お知らせ', 'この機能は準備中です', '閉じる');
}

function showError(message: string): Promise<unknown> {
  return ConfirmDialog.show('エラー', message, '閉じる');
}

/** A failed step of a command, in the words the user reads. */
class CommandFailure extends Error {}

async function failing<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CommandFailure) throw error;
    throw new CommandFailure(message, { cause: error });
  }
}

export class TitlePageState {
  /** The cards of the last status document read; null at first and when it had none. */
  _messageArea: StatusCards | null = null;
  _infoRevision = 0;
  _faqRevision = 0;
  /** null until the first load has finished. */
  _shoppingInfoList: readonly ShoppingInfo[] | null = null;
  _loadFailed = false;

  private _services: TitlePageServices | null;
  private _loadSequence = 0;
  private _status: Promise<void> | null = null;
  /** The command under way; a tap while there is one is ignored. */
  private _running: object | null = null;
  /** The last load that has finished, failed or not. */
  private _settledSequence = 0;
  /** When a page was last opened; taps that follow it before it shows are ignored. */
  private _navigatedAt = 0;

  constructor(services?: TitlePageServices) {
    this._services = services ?? null;
    makeObservable<TitlePageState, '_setList'>(this, {
      _messageArea: observableRef,
      _infoRevision: observable,
      _faqRevision: observable,
      _shoppingInfoList: observableRef,
      _loadFailed: observable,
      isInfoNew: computed,
      isFaqNew: computed,
      _buildMessageWidget: action,
      _setList: action,
    });
  }

  private get _s(): TitlePageServices {
    this._services ??= registeredServices();
    return this._services;
  }

  private get _group(): GroupServices {
    const services = this._s;
    services.group ??= registeredGroupServices();
    return services.group;
  }

  get version(): string {
    return this._s.version;
  }

  get isInfoNew(): boolean {
    return this._s.settings.alreadyReadInfo < this._infoRevision;
  }

  get isFaqNew(): boolean {
    return this._s.settings.alreadyReadFaq < this._faqRevision;
  }

  /** Runs each time the page becomes current: the lists, and the status message beside them. */
  refresh(): void {
    this._navigatedAt = 0;
    this._loadShoppingList();
    void this._refreshStatus();
    const code = takePendingJoinCode();
    if (code !== null) void this._onPressJoinGroup(code);
  }

  // The list never waits for the status document, which may take long on a poor network.
  private _refreshStatus(): Promise<void> {
    this._status ??= (async () => {
      try {
        const document = await this._startupProcessing();
        if (document) this._buildMessageWidget(document);
      } finally {
        this._status = null;
      }
    })();
    return this._status;
  }

  /** The status document (network at most every 10 minutes, else the cache), or null. */
  async _startupProcessing(): Promise<Record<string, unknown> | null> {
    askTrackingOnce();
    try {
      return await loadStatusDocument(this._s.settings, this._s.status);
    } catch {
      return null;
    }
  }

  /** Takes the revisions and the cards from a status document; returns the cards or null. */
  _buildMessageWidget(document: Record<string, unknown>): StatusCards | null {
    const reading = readStatusDocument(document, this._s.version);
    if (reading.revisions) {
      this._infoRevision = reading.revisions.info;
      this._faqRevision = reading.revisions.faq;
    }
    this._messageArea = reading.cards;
    return reading.cards;
  }

  _getAppVersion(text: string): number {
    return getAppVersion(text);
  }

  private _setList(list: readonly ShoppingInfo[] | null, failed: boolean): void {
    if (list) this._shoppingInfoList = list;
    this._loadFailed = failed;
  }

  /** Re-reads all lists; a later call wins over an earlier one still running. */
  _loadShoppingList(): void {
    const sequence = ++this._loadSequence;
    this._s.data.getShoppingList().then(
      (list) => {
        if (sequence !== this._loadSequence) return;
        this._settledSequence = sequence;
        this._setList(list, false);
      },
      () => {
        if (sequence !== this._loadSequence) return;
        this._settledSequence = sequence;
        this._setList(null, true);
        void showError('買い物リストを読み込めませんでした');
      },
    );
  }

  private _removeFromList(id: number): void {
    const list = this._shoppingInfoList;
    if (list) {
      this._setList(
        list.filter((info) => info.id !== id),
        this._loadFailed,
      );
    }
    // a read still under way may have been made before the row went
    if (this._settledSequence !== this._loadSequence) this._loadShoppingList();
  }

  // One command at a time: a second tap while the first still works is ignored.
  private async _command(failure: string, run: () => Promise<void>): Promise<void> {
    if (this._running || Date.now() - this._navigatedAt < NAVIGATION_GRACE_MS) return;
    const command = {};
    this._running = command;
    try {
      await run();
    } catch (error) {
      await showError(error instanceof CommandFailure ? error.message : failure);
    } finally {
      if (this._running === command) this._running = null;
    }
  }

  _onPressNewList(): Promise<void> {
    return this._command('買い物リストを作成できませんでした', async () => {
      const id = await this._s.data.createShopping();
      this._loadShoppingList();
      await this._openManagePage(id);
    });
  }

  _goManageShopping(id: number): Promise<void> {
    return this._command('買い物リストを開けませんでした', () => this._openManagePage(id));
  }

  private async _openManagePage(id: number): Promise<void> {
    const data = await this._openList(id);
    if (!data) return;
    // Not awaited: the page's result does not matter here, and the list reloads on return.
    this._navigatedAt = Date.now();
    pushRoute('/manage', data, { id: String(id) }).catch(() => {
      this._navigatedAt = 0;
      void showError('買い物リストを開けませんでした');
    });
  }

  /** The whole list, or null (said to the user) when it is gone meanwhile. */
  private async _openList(id: number): Promise<ShoppingData | null> {
    const data = await this._s.data.openShopping(id);
    if (!data) {
      this._loadShoppingList();
      await showError('この買い物リストは見つかりませんでした');
    }
    return data;
  }

  /** A tap on a row: the list menu, whose entries depend on the list's mode. */
  _showShoppingMenu(info: ShoppingInfo): Promise<void> {
    return this._command('買い物リストを開けませんでした', async () => {
      const choice = await SelectDialog.show('買い物リストメニュー', shoppingMenuItems(info.mode));
      switch (choice) {
        case EDIT_LIST:
          return this._openManagePage(info.id);
        case VIEW_LIST:
        case RESUME:
          return this._goShopping(info.id);
        case START_SOLO:
          return this._startSoloShopping(info.id);
        case END_SHOPPING:
          return this._endShopping(info);
        case REOPEN_GROUP:
        case START_GROUP:
          return this._startGroupShopping(info.id);
      }
    });
  }

  private async _startSoloShopping(id: number): Promise<void> {
    const answer = await ConfirmDialog.show(
      '一人で買い物',
      '一人で買い物を開始するとリストの編集はできなくなります。\n一人で買い物を開始しますか？',
      '開始する',
      { cancelLabel: 'キャンセル' },
    );
    if (answer !== true) return;
    await failing('買い物を開始できませんでした', () => this._goSoloShopping(id));
  }

  private async _endShopping(info: ShoppingInfo): Promise<void> {
    const answer = await ConfirmDialog.show(
      '買い物を終了',
      '買い物を終了すると再開はできなくなります。\n買い物を終了しますか？',
      '終了する',
      { cancelLabel: 'キャンセル' },
    );
    if (answer !== true) return;
    if (info.mode === ShoppingMode.leader && !(await this._endGroupOnServer(info))) return;
    await failing('買い物を終了できませんでした', () => this._s.data.closeShopping(info.id));
    this._loadShoppingList();
  }

  /**
   * Uploads the list in the start dialog (or shows its code again); once the leader has
   * started, shopping begins as leader.
   */
  private async _startGroupShopping(id: number): Promise<void> {
    const data = await this._openList(id);
    if (!data) return;
    const userId = await this._getUserId();
    if (!userId) return;
    const started = await StartDialog.show(data, userId, this._group);
    this._loadShoppingList();
    if (started === true) {
      await failing('買い物を開始できませんでした', () => this._goGroupShopping(data));
    }
  }

  /** The user id issued by the group server, asked for again as long as the user wishes. */
  async _getUserId(): Promise<string | null> {
    const settings = this._s.settings;
    for (;;) {
      const id = await this._group.network.getUserId(settings.userId).catch(() => null);
      if (id) {
        if (id !== settings.userId) {
          settings.userId = id;
          runInBackground(settings.save());
        }
        return id;
      }
      const again = await ConfirmDialog.show(
        '通信エラー',
        'サーバーとの通信に失敗しました\n回線接続を確認してやり直してみてください\n\nもう一度通信してみますか？',
        'リトライ',
        { cancelLabel: 'キャンセル' },
      );
      if (again !== true) return null;
    }
  }

  /**
   * Tells the group server that the leader ended the group; false keeps the list a leader
   * list. Without a user id the server is not told and the end goes on.
   */
  private async _endGroupOnServer(info: ShoppingInfo): Promise<boolean> {
    const userId = await this._getUserId();
    if (!userId) return true;
    for (;;) {
      const status = await this._group.network.setGroupStatus(userId, info.groupId, 3);
      if (status === 200) return true;
      const again = await ConfirmDialog.show(
        '通信エラー',
        'グループ買い物ステータスの変更ができませんでした\n回線接続を確認してやり直してください',
        'リトライ',
        { cancelLabel: 'キャンセル' },
      );
      if (again !== true) return false;
    }
  }

  /** Resumes a list, or shows an ended one; completes when the shopping page has closed. */
  async _goShopping(id: number): Promise<void> {
    const data = await this._openList(id);
    if (!data) return;
    if (data.isGroup && !(await this._groupStillRuns(data))) return;
    await this._showShoppingPage(data);
  }

  /**
   * Whether the group server still holds the group of a leader or member list; a group
   * that ended there ends the list here too.
   */
  private async _groupStillRuns(data: ShoppingData): Promise<boolean> {
    const userId = await this._getUserId();
    if (!userId) return false;
    let status: number;
    for (;;) {
      status = await this._group.network.getGroupStatus(userId, data.groupId).catch(() => -1);
      if (status >= 0) break;
      const again = await ConfirmDialog.show(
        '通信エラー',
        'グループ買い物の再開ができませんでした\n回線接続を確認してやり直してください',
        'リトライ',
        { cancelLabel: 'キャンセル' },
      );
      if (again !== true) return false;
    }
    if (status !== 3 && status !== 99) return true;
    await data.updateValues({ mode: ShoppingMode.close });
    await ConfirmDialog.show(
      '再開エラー',
      'このグループ買い物はリーダーにより終了か削除、または共有期間が終了しています',
      '閉じる',
    );
    this._loadShoppingList();
    return false;
  }

  /** Starts shopping a list alone; completes when the shopping page has closed. */
  async _goSoloShopping(id: number): Promise<void> {
    const data = await this._openList(id);
    if (!data) return;
    await data.updateValues({ mode: ShoppingMode.solo });
    await this._showShoppingPage(data);
  }

  /** Shops a list whose group has started, as its leader; completes when the page has closed. */
  async _goGroupShopping(data: ShoppingData): Promise<void> {
    await data.updateValues({ mode: ShoppingMode.leader });
    await this._showShoppingPage(data);
  }

  private async _showShoppingPage(data: ShoppingData): Promise<void> {
    data.groupShoppingStart();
    this._navigatedAt = Date.now();
    // Waiting for the page to close is no command: a page that never reports back (an
    // address the app does not know) must not leave the title page deaf to taps.
    this._running = null;
    try {
      await pushRoute('/shopping', data, { id: String(data.shoppingId) });
    } finally {
      data._cancelTimer();
    }
  }

  _onPressDelete(info: ShoppingInfo): Promise<void> {
    return this._command('買い物リストを削除できませんでした', async () => {
      const question = deleteMessage(info.mode);
      const answer = await ConfirmDialog.show('買い物を削除', question, '削除する', {
        cancelLabel: 'キャンセル',
      });
      if (answer !== true) return;
      const group = info.mode === ShoppingMode.open || info.mode === ShoppingMode.leader;
      if (group && !(await this._deleteGroupOnServer(info))) return;
      await this._s.data.deleteShopping(info.id);
      this._removeFromList(info.id);
    });
  }

  /**
   * Ends an open or leader list's group on the server before the list goes; false keeps
   * the list. When the server cannot be told, the user may delete it here anyway.
   */
  private async _deleteGroupOnServer(info: ShoppingInfo): Promise<boolean> {
    const userId = await this._getUserId();
    if (!userId) return false;
    const status = await this._group.network.setGroupStatus(userId, info.groupId, 99);
    if (status === 200 || status === 404) return true;
    const answer = await ConfirmDialog.show(
      '通信エラー',
      'サーバー側の共有モード変更ができませんでした\n回線接続を確認してやり直してみてください\n\nこのまま端末内データを削除しますか？\nサーバー側のデータはいずれ自動削除されます',
      '削除する',
      { cancelLabel: 'キャンセル' },
    );
    return answer === true;
  }

  /**
   * Shares the list file, or the list as a catalogue check-list, as the user chooses;
   * `_rect`, the row on screen, has no use where the sheet is not anchored.
   */
  _onPressExport(info: ShoppingInfo, _rect: ScreenRect): Promise<void> {
    return this._command('買い物リストを共有できませんでした', async () => {
      const choice = await SelectDialog.show(
        '共有',
        SHARE_MENU_ITEMS.map((label) => ({ label })),
      );
      const subject = `Lumeo買い物データ [${info.name}]`;
      if (choice === SHARE_LIST_FILE) {
        await this._s.share(await this._s.data.saveFile(info.id), subject);
      } else if (choice === SHARE_CHECK_LIST) {
        await this._s.share(await this._s.data.saveCatalogue(info.id), subject);
      }
    });
  }

  /** "グループに参加"; `code` fills in the code of a join link. */
  _onPressJoinGroup(code?: string): Promise<void> {
    return this._command('グループに参加できませんでした', async () => {
      const userId = await this._getUserId();
      if (!userId) return;
      const id = await JoinDialog.show(userId, { code, services: this._group });
      if (id === undefined) return;
      this._loadShoppingList();
      await this._goShopping(id);
    });
  }

  _onPressImport(): Promise<void> {
    return this._command('ファイルを読み込めませんでした', async () => {
      const message = await this._import();
      if (message === undefined) return;
      if (typeof message === 'string') {
        await ConfirmDialog.show('ファイル読込エラー', message, '閉じる');
      } else {
        await ConfirmDialog.show('ファイル読込', message.notice, '閉じる');
      }
    });
  }

  /**
   * The picked file as a new list; its message when it cannot be read, what was left out
   * of a check-list when anything was, nothing otherwise.
   */
  async _import(): Promise<string | { notice: string } | undefined> {
    // called within the tap: browsers open the chooser only during a user action
    const file = await this._s.pickFile();
    if (!file) return undefined;
    const result = await this._s.data.importFileWithNotice(file);
    if (typeof result === 'string') return result;
    this._loadShoppingList();
    return result.notice === null ? undefined : { notice: result.notice };
  }

  _onPressInfo(): Promise<void> {
    return this._openReadPage('info');
  }

  _onPressFaq(): Promise<void> {
    return this._openReadPage('faq');
  }

  // The news and FAQ pages count as read only once the user has really seen them.
  private async _openReadPage(kind: 'info' | 'faq'): Promise<void> {
    if (kind === 'info') {
      await this._openWebPage('/app/lumeo/-release/info/', 'お知らせ', this.isInfoNew);
    } else {
      await this._openWebPage('/app/lumeo/-release/faq/', 'よくあるご質問', this.isFaqNew);
    }
    const settings = this._s.settings;
    if (kind === 'info' && this._infoRevision > 0) settings.setAlreadyReadInfo(this._infoRevision);
    if (kind === 'faq' && this._faqRevision > 0) settings.setAlreadyReadFaq(this._faqRevision);
  }

  /** Opens a page of the app area in the in-app web page and waits until it is closed. */
  private async _openWebPage(path: string, title: string, clearCache: boolean): Promise<void> {
    const controller = new WebViewController(
      webSitePageUrl(path),
      clearCache,
      title,
      this._s.userAgent ?? '',
    );
    await pushRoute('/web', controller, webPageParams(controller));
  }

  _onPressFeedback(): Promise<unknown> {
    return pushRoute('/feedback');
  }

  async _onPressOther(): Promise<void> {
    const choice = await SelectDialog.show(
      'その他メニュー',
      OTHER_MENU_ITEMS.map((label) => ({ label })),
    );
    if (choice === 'このアプリについて') await this._openOutside(webSitePageUrl('/app_lumeo/'));
    else if (choice === 'プライバシーポリシー') {
      await this._openWebPage('/app/lumeo/policy/', 'プライバシーポリシー', true);
    } else if (choice === 'ライセンス') await this._showLicense();
    else if (choice === 'サポート情報投稿') await pushRoute('/support');
  }

  private async _showLicense(): Promise<void> {
    await showLicensePage({
      applicationName: 'Lumeo',
      applicationVersion: this._s.version,
      applicationIcon: <LicenseIcon source={LOGO} />,
    });
  }

  private async _openOutside(url: string): Promise<void> {
    try {
      await urlLauncher.open(url);
    } catch {
      await showError('ページを開けませんでした');
    }
  }

  _onPressHelp(): Promise<void> {
    return ImageViewDialog.show(HELP_PAGES, { label: 'ヘルプ' });
  }

  _onPressUpdate(): Promise<void> {
    return this._openOutside(storePageUrl());
  }

  get siteLabel(): string {
    return siteLabel();
  }
}

let trackingAsked = false;

// Asked once a run, a second after the home screen appears, beside the status fetch rather
// than before it: the answer is not used, and the message should not wait for the user.
function askTrackingOnce(): void {
  if (trackingAsked) return;
  trackingAsked = true;
  setTimeout(() => runInBackground(tracking.requestAuthorization()), 1000);
}
