import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { SelectDialog } from '@/dialogs/select_dialog';
import { pushRoute } from '@/main/navigation';
import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import {
  getAppVersion,
  readStatusDocument,
  type StatusCards,
} from '@/managers/network_manager/status_document';
import { SettingManager } from '@/managers/setting_manager';
import { type ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import { showLicensePage } from '@/pages/license_page';
import { urlLauncher } from '@/platform/url_launcher';
import { tracking } from '@/platform/tracking';
import { runInBackground } from '@/utilities/background_errors';
import { InformationManager } from '@/qvx_information';

import { HELP_PAGES, LOGO } from './assets';
import { HelpDialog } from './help_dialog';
import { LicenseIcon } from './license_icon';
import { siteLabel, storePageUrl, webSitePageUrl } from './links';
import { loadStatusDocument, type StatusSource } from './status_processing';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The services the title page works with; the registered ones unless a test gives others. */
export interface TitlePageServices {
  data: Pick<DataManager, 'getShoppingList' | 'createShopping' | 'openShopping'>;
  settings: SettingManager;
  status: StatusSource;
  version: string;
}

function registeredServices(): TitlePageServices {
  return {
    data: DataManager.to,
    settings: SettingManager.to,
    status: NetworkManager.to,
    version: InformationManager.to.version,
  };
}

const NAVIGATION_GRACE_MS = 1000;

export const OTHER_MENU_ITEMS = [
  'このアプリについて',
  'プライバシーポリシー',
  'ライセンス',
  'サポート情報投稿',
] as const;

/** Said for commands whose screens are not part of the app yet. */
export function showNotAvailable(): Promise<unknown> {
  return ConfirmDialog.show('お知らせ', 'この機能は準備中です', '閉じる');
}

function showError(message: string): Promise<unknown> {
  return ConfirmDialog.show('エラー', message, '閉じる');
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
  private _busy = false;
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
        if (sequence === this._loadSequence) this._setList(list, false);
      },
      () => {
        if (sequence !== this._loadSequence) return;
        this._setList(null, true);
        void showError('買い物リストを読み込めませんでした');
      },
    );
  }

  // One command at a time: a second tap while the first still works is ignored.
  private async _command(failure: string, run: () => Promise<void>): Promise<void> {
    if (this._busy || Date.now() - this._navigatedAt < NAVIGATION_GRACE_MS) return;
    this._busy = true;
    try {
      await run();
    } catch {
      await showError(failure);
    } finally {
      this._busy = false;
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
    const data = await this._s.data.openShopping(id);
    if (!data) {
      this._loadShoppingList();
      await showError('この買い物リストは見つかりませんでした');
      return;
    }
    // Not awaited: the page's result does not matter here, and the list reloads on return.
    this._navigatedAt = Date.now();
    pushRoute('/manage', data, { id: String(id) }).catch(() => {
      this._navigatedAt = 0;
      void showError('買い物リストを開けませんでした');
    });
  }

  /** A tap on a row. */
  _onPressCell(info: ShoppingInfo): Promise<unknown> {
    if (info.mode === ShoppingMode.edit) return this._goManageShopping(info.id);
    return this._showShoppingMenu(info);
  }

  _showShoppingMenu(_info: ShoppingInfo): Promise<unknown> {
    return showNotAvailable();
  }

  _onPressDelete(_info: ShoppingInfo): Promise<unknown> {
    return showNotAvailable();
  }

  _onPressExport(_info: ShoppingInfo, _rect: ScreenRect): Promise<unknown> {
    return showNotAvailable();
  }

  _onPressJoinGroup(): Promise<unknown> {
    return showNotAvailable();
  }

  _onPressImport(): Promise<unknown> {
    return showNotAvailable();
  }

  _onPressInfo(): Promise<void> {
    return this._openReadPage('info');
  }

  _onPressFaq(): Promise<void> {
    return this._openReadPage('faq');
  }

  // The news and FAQ pages count as read only once the user has really seen them.
  private async _openReadPage(kind: 'info' | 'faq'): Promise<void> {
    const opened = await this._openWebPage();
    if (!opened) return;
    const settings = this._s.settings;
    if (kind === 'info' && this._infoRevision > 0) settings.setAlreadyReadInfo(this._infoRevision);
    if (kind === 'faq' && this._faqRevision > 0) settings.setAlreadyReadFaq(this._faqRevision);
  }

  /** Opens an in-app web page; false when the app cannot show it. */
  private async _openWebPage(): Promise<boolean> {
    await showNotAvailable();
    return false;
  }

  _onPressFeedback(): Promise<unknown> {
    return showNotAvailable();
  }

  async _onPressOther(): Promise<void> {
    const choice = await SelectDialog.show(
      'その他メニュー',
      OTHER_MENU_ITEMS.map((label) => ({ label })),
    );
    if (choice === 'このアプリについて') await this._openOutside(webSitePageUrl('/app_lumeo/'));
    else if (choice === 'ライセンス') await this._showLicense();
    else if (choice !== undefined) await showNotAvailable();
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
    return HelpDialog.show(HELP_PAGES);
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
