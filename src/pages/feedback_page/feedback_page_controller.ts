/*
 * Holds the feedback form's values, checks them and posts them as JSON through the services it is
 * given. `onInit` has to run first, because the device texts that are shown and posted are filled
 * in there. A submit reports back through `error` and `enableSubmit`, which are observable, and
 * closes the page only when the post answers true.
 */
import { format } from 'date-fns/format';
import { action, makeObservable, observable } from 'mobx';

import { appConfig } from '@/main/app_config';
import { urlLauncher } from '@/platform/url_launcher';

export const CATEGORIES = ['バグ報告', 'ご意見・ご要望', 'その他'] as const;

export interface FeedbackServices {
  postFeedback(json: string): Promise<boolean>;
  information: { version: string; platform: string; model: string };
  screen: { width: number; height: number; scale: number };
  /** Closes the page after a sent message. */
  close(): void;
  now?: () => Date;
  twitterAccount?: string;
}

export class FeedbackPageController {
  category: string | null = null;
  /**
   * Name and message are not observable: typing changes them without a redraw.
   */
  name = '';
  message = '';
  error = '';
  enableSubmit = true;
  display = '';
  version = '';
  platform = '';
  model = '';
  readonly _dateFormat = 'yyyy/MM/dd HH:mm:ss';

  constructor(private readonly _s: FeedbackServices) {
    makeObservable(this, {
      category: observable,
      error: observable,
      enableSubmit: observable,
      setCategory: action,
    });
  }

  onInit(): void {
    const { width, height, scale } = this._s.screen;
    // Sizes are cut, not rounded: 392.7 by 850.9 at scale 2.75 gives "392 x 850 (x2.75)".
    this.display = `${Math.trunc(width)} x ${Math.trunc(height)} (x${displayReal(scale)})`;
    this.version = this._s.information.version;
    this.platform = this._s.information.platform;
    this.model = this._s.information.model;
  }

  setCategory(category: string): void {
    this.category = category;
  }

  async onTapSubmit(): Promise<void> {
    // Set before the first await, so the button is already disabled while the post is under way.
    this._set({ enableSubmit: false });
    if (this.name === '') {
      this._set({ error: 'お名前を入力してください' });
    } else if (this.message === '') {
      this._set({ error: '内容を入力してください' });
    } else {
      const document = {
        date: format((this._s.now ?? (() => new Date()))(), this._dateFormat),
        category: this.category,
        name: this.name,
        message: this.message,
        version: this.version,
        platform: this.platform,
        model: this.model,
        display: this.display,
      };
      if (await this._s.postFeedback(JSON.stringify(document))) {
        // Returning here skips the re-enabling below, so a sent form cannot be sent again while
        // the page closes.
        this._s.close();
        return;
      }
      this._set({ error: 'フィードバックを送信できませんでした' });
    }
    this._set({ enableSubmit: true });
  }

  async _launchURL(): Promise<void> {
    const account = this._s.twitterAccount ?? appConfig.twitterAccount;
    const app = `twitter://user?screen_name=${encodeURIComponent(account)}`;
    const web = `https://twitter.com/${encodeURIComponent(account)}`;
    try {
      // The app's own scheme is tried first, the web page only if that cannot be opened.
      if (await urlLauncher.canOpen(app)) await urlLauncher.open(app);
      else if (await urlLauncher.canOpen(web)) await urlLauncher.open(web);
    } catch {
      // nothing opens it: the page stays
    }
  }

  private _set(values: Partial<Pick<FeedbackPageController, 'error' | 'enableSubmit'>>): void {
    // Code after an await runs outside any earlier action, so each change gets its own; one call's
    // values reach observers together.
    action(() => Object.assign(this, values))();
  }
}

// a real number keeps its fraction and shows ".0" when whole, e.g. "2.0", "2.75"
function displayReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
