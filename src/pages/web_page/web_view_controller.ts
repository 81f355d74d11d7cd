import { makeObservable, observable, runInAction } from 'mobx';
import { Platform } from 'react-native';

import { appConfig } from '@/main/app_config';
import { urlLauncher } from '@/platform/url_launcher';

/** The app area of the web site: the pages that stay inside the app. */
export function appUrl(): string {
  return `${appConfig.webSiteUrl.replace(/\/+$/, '')}/app/lumeo/`;
}

// Built from the address as plain text: a "." in the host must not match any character.
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

/** A load error as the platform's web view reports it. */
export interface WebResourceError {
  /** iOS: the error's domain, such as "NSURLErrorDomain". */
  domain?: string;
  description?: string;
  /** Android: true for a failed host lookup. */
  hostLookup?: boolean;
  failingUrl?: string;
}

/** The platform's web view, as far as the page drives it. */
export interface PlatformWebView {
  reload(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** One visit of an in-app web page, made by the caller and handed over as the route argument. */
export class WebViewController {
  readonly regExpMyPage: RegExp;
  webViewController: PlatformWebView | undefined = undefined;
  loadError = false;

  constructor(
    readonly url: string,
    readonly clearCache: boolean,
    readonly title: string,
    readonly userAgent: string,
    private readonly _appUrl: string = appUrl(),
    private readonly _os: string = Platform.OS,
  ) {
    this.regExpMyPage = new RegExp(`^${escapeRegExp(_appUrl)}`);
    makeObservable(this, { loadError: observable });
  }

  get appUrl(): string {
    return this._appUrl;
  }

  onWebViewCreated(controller: PlatformWebView): void {
    this.webViewController = controller;
    if (this.clearCache) controller.clearCache?.(true);
  }

  navigationDelegate(request: NavigationRequest): NavigationDecision {
    if (!request.isMainFrame) return 'navigate';
    if (this.regExpMyPage.test(request.url)) return 'navigate';
    void this._launchBrowser(request.url);
    return 'prevent';
  }

  onWebResourceError(error: WebResourceError): void {
    if (this._checkLoadError(error)) runInAction(() => (this.loadError = true));
  }

  reload(): void {
    this.webViewController?.reload();
    runInAction(() => (this.loadError = false));
  }

  _checkLoadError(error: WebResourceError): boolean {
    if (this._os === 'ios') {
      return (
        error.domain === 'NSURLErrorDomain' && (error.description ?? '').includes(this._appUrl)
      );
    }
    if (this._os === 'android') {
      return error.hostLookup === true && (error.failingUrl ?? '').includes(this._appUrl);
    }
    // the web frame reports only failures of the app area's own pages
    return (error.failingUrl ?? '').includes(this._appUrl);
  }

  async _launchBrowser(url: string): Promise<void> {
    try {
      if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
    } catch {
      // nothing can open it: the page stays as it is
    }
  }
}

/** The page's address and title in the URL, so that a reloaded browser tab can show it again. */
export function webPageParams(controller: WebViewController): Record<string, string> {
  return { url: controller.url, title: controller.title };
}
