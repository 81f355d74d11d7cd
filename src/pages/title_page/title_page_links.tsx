/*
 * Opens what the title page offers beside its lists: web pages inside the app, pages in the
 * outside browser, the store, and further screens of the app. Pages of the app area go through a
 * web view controller pushed as a route, while outside addresses go to the URL launcher, whose
 * failures end in an error dialog. The news and FAQ pages also work with the title status, which
 * says whether there is something new and is told when a page was read.
 */
import { ImageViewDialog } from '@/dialogs/image_view_dialog';
import { SelectDialog } from '@/dialogs/select_dialog';
import { storePageUrl, webSitePageUrl } from '@/main/links';
import { pushRoute } from '@/main/navigation';
import { showLicensePage } from '@/pages/license_route';
import { webPageParams, WebViewController } from '@/pages/web_page/web_view_controller';
import { urlLauncher } from '@/platform/url_launcher';

import { HELP_PAGES, LOGO } from './assets';
import { LicenseIcon } from './license_icon';
import { OTHER_MENU_ITEMS, showError } from './title_page_menus';
import type { TitlePageServiceHolder } from './title_page_services';
import type { TitleStatus } from './title_status';

/** What the title page's buttons beside the lists open: the news, the FAQ, help, the other menu. */
export class TitlePageLinks {
  constructor(
    private readonly _holder: TitlePageServiceHolder,
    private readonly _status: TitleStatus,
  ) {}

  openInfo(): Promise<void> {
    return this._openReadPage('info');
  }

  openFaq(): Promise<void> {
    return this._openReadPage('faq');
  }

  // The news and FAQ pages count as read only once the user has really seen them.
  private async _openReadPage(kind: 'info' | 'faq'): Promise<void> {
    if (kind === 'info') {
      // The "new" flag doubles as the order to clear the cache, so fresh news is not hidden by an
      // old cached page. It is read here, before markRead below is called.
      await this._openWebPage('/app/lumeo/-release/info/', 'お知らせ', this._status.isInfoNew);
    } else {
      await this._openWebPage('/app/lumeo/-release/faq/', 'よくあるご質問', this._status.isFaqNew);
    }
    // Reached only after the page has closed. If opening it throws, the page stays unread.
    this._status.markRead(kind);
  }

  /** Opens a page of the app area in the in-app web page and waits until it is closed. */
  private async _openWebPage(path: string, title: string, clearCache: boolean): Promise<void> {
    const controller = new WebViewController(
      webSitePageUrl(path),
      clearCache,
      title,
      this._holder.services.userAgent ?? '',
    );
    await pushRoute('/web', controller, webPageParams(controller));
  }

  openFeedback(): Promise<unknown> {
    return pushRoute('/feedback');
  }

  async showOtherMenu(): Promise<void> {
    // The answer is the label itself, so the strings compared below must match OTHER_MENU_ITEMS
    // exactly. A dismissed dialog matches none of them and nothing happens.
    const choice = await SelectDialog.show(
      'その他メニュー',
      OTHER_MENU_ITEMS.map((label) => ({ label })),
    );
    if (choice === 'このアプリについて') await this._openOutside(webSitePageUrl('/app_lumeo/'));
    else if (choice === 'プライバシーポリシー') {
      // Always clears the cache, as there is no "new" flag for the policy that could tell of a
      // change.
      await this._openWebPage('/app/lumeo/policy/', 'プライバシーポリシー', true);
    } else if (choice === 'ライセンス') await this._showLicense();
    else if (choice === 'サポート情報投稿') await pushRoute('/support');
  }

  private async _showLicense(): Promise<void> {
    await showLicensePage({
      applicationName: 'Lumeo',
      applicationVersion: this._holder.services.version,
      applicationIcon: <LicenseIcon source={LOGO} />,
    });
  }

  private async _openOutside(url: string): Promise<void> {
    try {
      // A failed launch is caught here and shown, so callers that do not handle a rejection are
      // still covered.
      await urlLauncher.open(url);
    } catch {
      await showError('ページを開けませんでした');
    }
  }

  showHelp(): Promise<void> {
    return ImageViewDialog.show(HELP_PAGES, { label: 'ヘルプ' });
  }

  openUpdate(): Promise<void> {
    return this._openOutside(storePageUrl());
  }
}
