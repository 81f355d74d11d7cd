import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { JoinDialog } from '@/dialogs/join_dialog';
import { SelectDialog } from '@/dialogs/select_dialog';
import { StartDialog } from '@/dialogs/start_dialog';
import { siteLabel } from '@/main/links';
import { pushRoute } from '@/main/navigation';
import { getAppVersion, type StatusCards } from '@/managers/network_manager/status_document';
import { type ShoppingData, type ShoppingInfo, ShoppingMode } from '@/models/shopping_data';

import { GroupResume } from './group_resume';
import { takePendingJoinCode } from './join_link';
import { TitleLists } from './title_lists';
import { TitlePageLinks } from './title_page_links';
import {
  deleteMessage,
  EDIT_LIST,
  END_SHOPPING,
  failing,
  CommandFailure,
  REOPEN_GROUP,
  RESUME,
  SHARE_CHECK_LIST,
  SHARE_LIST_FILE,
  SHARE_MENU_ITEMS,
  shoppingMenuItems,
  showError,
  START_GROUP,
  START_SOLO,
  VIEW_LIST,
} from './title_page_menus';
import {
  type GroupServices,
  type TitlePageServices,
  TitlePageServiceHolder,
} from './title_page_services';
import { TitleStatus } from './title_status';

export type { GroupServices, TitlePageServices } from './title_page_services';
export {
  deleteMessage,
  OTHER_MENU_ITEMS,
  SHARE_MENU_ITEMS,
  shoppingMenuItems,
  showNotAvailable,
} from './title_page_menus';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const NAVIGATION_GRACE_MS = 1000;

export class TitlePageState {
  private readonly _holder: TitlePageServiceHolder;
  private readonly _lists: TitleLists;
  private readonly _statusArea: TitleStatus;
  private readonly _groupResume: GroupResume;
  private readonly _links: TitlePageLinks;
  /** The command under way; a tap while there is one is ignored. */
  private _running: object | null = null;
  /** When a page was last opened; taps that follow it before it shows are ignored. */
  private _navigatedAt = 0;

  constructor(services?: TitlePageServices) {
    this._holder = new TitlePageServiceHolder(services ?? null);
    this._lists = new TitleLists(this._holder);
    this._statusArea = new TitleStatus(this._holder);
    this._groupResume = new GroupResume(this._holder, () => this._loadShoppingList());
    this._links = new TitlePageLinks(this._holder, this._statusArea);
  }

  private get _s(): TitlePageServices {
    return this._holder.services;
  }

  private get _group(): GroupServices {
    return this._holder.group;
  }

  /** null until the first load has finished. */
  get _shoppingInfoList(): readonly ShoppingInfo[] | null {
    return this._lists.list;
  }

  get _loadFailed(): boolean {
    return this._lists.loadFailed;
  }

  /** The cards of the last status document read; null at first and when it had none. */
  get _messageArea(): StatusCards | null {
    return this._statusArea.messageArea;
  }

  get version(): string {
    return this._s.version;
  }

  get isInfoNew(): boolean {
    return this._statusArea.isInfoNew;
  }

  get isFaqNew(): boolean {
    return this._statusArea.isFaqNew;
  }

  /** Runs each time the page becomes current: the lists, and the status message beside them. */
  refresh(): void {
    this._navigatedAt = 0;
    this._loadShoppingList();
    void this._statusArea.refresh();
    const code = takePendingJoinCode();
    if (code !== null) void this._onPressJoinGroup(code);
  }

  /** The status document (network at most every 10 minutes, else the cache), or null. */
  _startupProcessing(): Promise<Record<string, unknown> | null> {
    return this._statusArea.startupProcessing();
  }

  /** Takes the revisions and the cards from a status document; returns the cards or null. */
  _buildMessageWidget(document: Record<string, unknown>): StatusCards | null {
    return this._statusArea.buildMessageWidget(document);
  }

  _getAppVersion(text: string): number {
    return getAppVersion(text);
  }

  /** Re-reads all lists; a later call wins over an earlier one still running. */
  _loadShoppingList(): void {
    this._lists.load();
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
      // The rows are read again when the title page shows again; read now, they would be
      // drawn behind the new list's page before its first frame.
      try {
        await this._openManagePage(id);
      } catch (error) {
        this._loadShoppingList();
        throw error;
      }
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
      this._loadShoppingList();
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
    if (info.mode === ShoppingMode.leader && !(await this._groupResume.endGroupOnServer(info)))
      return;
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
  _getUserId(): Promise<string | null> {
    return this._groupResume.userId();
  }

  /** Resumes a list, or shows an ended one; completes when the shopping page has closed. */
  async _goShopping(id: number): Promise<void> {
    const data = await this._openList(id);
    if (!data) return;
    if (data.isGroup && !(await this._groupResume.groupStillRuns(data))) return;
    await this._showShoppingPage(data);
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
      if (group && !(await this._groupResume.deleteGroupOnServer(info))) return;
      await this._s.data.deleteShopping(info.id);
      this._lists.remove(info.id);
    });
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
    return this._links.openInfo();
  }

  _onPressFaq(): Promise<void> {
    return this._links.openFaq();
  }

  _onPressFeedback(): Promise<unknown> {
    return this._links.openFeedback();
  }

  _onPressOther(): Promise<void> {
    return this._links.showOtherMenu();
  }

  _onPressHelp(): Promise<void> {
    return this._links.showHelp();
  }

  _onPressUpdate(): Promise<void> {
    return this._links.openUpdate();
  }

  get siteLabel(): string {
    return siteLabel();
  }
}
