/*
 * Gathers the parts of a support report the user left ticked, packs them into one archive and
 * posts it to the server. The four send flags and the status text are observable, so the progress
 * dialog, which is handed the controller, can follow a run as it changes them. One run goes
 * through collecting, packing and sending, closes the dialog, then shows one message for success,
 * failure or an empty choice. A database copy made on the way is discarded at the end of the run,
 * whatever its outcome.
 */
import { action, makeObservable, observable } from 'mobx';

import { appConfig } from '@/main/app_config';
import { bytesFile } from '@/platform/files/memory';
import type { ListFile } from '@/platform/files/types';
import type { ArchiveFile } from '@/platform/preferences_file/types';

import { ARCHIVE_NAME, supportArchive } from './support_archive';

export interface SupportServices {
  information: { platform: string; model: string; version: string };
  settings: { userId: string; alreadyReadInfo: number; alreadyReadFaq: number };
  preferencesFile(): Promise<ArchiveFile | null>;
  getDiagnostic(): Promise<Record<string, string | number>>;
  /** A copy of the database file, made while the database is closed. */
  databaseCopy(): Promise<Uint8Array>;
  /** Removes the copy from the device. */
  discardDatabaseCopy(): Promise<void>;
  postSupport(file: ListFile): Promise<boolean>;
  /** The upload dialog, closed by the function it returns. */
  showProgress(controller: SupportPageController): () => void;
  showMessage(message: string): Promise<unknown>;
  /**
   * Replaces the clock, so that the modified time of the generated entries can be fixed.
   */
  now?: () => Date;
  /** The contacts the sent message names; the app's settings when absent. */
  contactEmail?: string;
  twitterAccount?: string;
}

export const NOTHING_CHOSEN = '送信する項目が選択されていません';

export class SupportPageController {
  status = '';
  sendDevice = true;
  sendSettings = true;
  sendDatabaseState = true;
  sendDatabase = true;

  constructor(private readonly _s: SupportServices) {
    makeObservable(this, {
      status: observable,
      sendDevice: observable,
      sendSettings: observable,
      sendDatabaseState: observable,
      sendDatabase: observable,
      set: action,
    });
  }

  set(values: Partial<Pick<SupportPageController, 'status' | SendField>>): void {
    Object.assign(this, values);
  }

  async sendData(): Promise<void> {
    this.set({ status: 'データ収集中...' });
    const closeProgress = this._s.showProgress(this);
    // A rejection while collecting, packing or posting becomes false here, so the progress dialog
    // is still closed and the user gets the failure message. null stays apart from false because
    // it has a message of its own.
    const sent = await this._upload().catch(() => false);
    closeProgress();
    await this._s.showMessage(
      sent === null
        ? NOTHING_CHOSEN
        : sent
          ? sentMessage(
              this._s.contactEmail ?? appConfig.contactEmail,
              this._s.twitterAccount ?? appConfig.twitterAccount,
            )
          : '情報を送信できませんでした',
    );
  }

  /** Whether the server took the archive; null when nothing was chosen. */
  private async _upload(): Promise<boolean | null> {
    // An object rather than a return value, because the finally block must know of the copy even
    // when _collect throws before it can return.
    const copy = { made: false };
    try {
      const files = await this._collect(copy);
      this.set({ status: 'データ処理中...' });
      // Empty only when all four flags are off: each of the other three adds to information.json,
      // and the database adds its own file.
      if (files.length === 0) return null;
      const archive = bytesFile(ARCHIVE_NAME, supportArchive(files));
      this.set({ status: 'データ送信中...' });
      return await this._s.postSupport(archive);
    } finally {
      // the user's whole database stays on the device only where the app keeps it
      if (copy.made) await this._s.discardDatabaseCopy().catch(() => undefined);
    }
  }

  private async _collect(copy: { made: boolean }): Promise<ArchiveFile[]> {
    const now = (this._s.now ?? (() => new Date()))();
    const files: ArchiveFile[] = [];
    const information: Record<string, unknown> = {};
    if (this.sendDevice) {
      const { platform, model, version } = this._s.information;
      // Picks the fields by name, so anything else the service object carries stays out of the
      // report.
      information.device = { platform, model, version };
    }
    if (this.sendSettings) {
      const { userId, alreadyReadInfo, alreadyReadFaq } = this._s.settings;
      information.settings = { userId, alreadyReadInfo, alreadyReadFaq };
      const preferences = await this._s.preferencesFile();
      // A missing preferences file is no error; the settings still go into information.json.
      if (preferences) files.push(preferences);
    }
    if (this.sendDatabaseState) information.database = await this._s.getDiagnostic();
    if (Object.keys(information).length > 0) {
      const bytes = new TextEncoder().encode(JSON.stringify(information));
      files.push({ name: 'information.json', bytes, modified: now });
    }
    if (this.sendDatabase) {
      // Set before the copy is awaited, so that a copy failing halfway is discarded too.
      copy.made = true;
      files.push({ name: 'database.db', bytes: await this._s.databaseCopy(), modified: now });
    }
    return files;
  }
}

type SendField = 'sendDevice' | 'sendSettings' | 'sendDatabaseState' | 'sendDatabase';

/** Names only the contacts that are set; a deployment may leave either out. */
function sentMessage(email: string, twitter: string): string {
  const mail = email.trim() !== '' ? `メール(${email}）` : null;
  const dm = twitter.trim() !== '' ? `Twitter(@${twitter})へDMで` : null;
  // With both contacts the mail part is followed by "か、" and the DM part; the DM part alone
  // already ends in its particle, while mail alone gets "へ" added. With neither, way is null and
  // the short message is used.
  const way = mail && dm ? `${mail}か、${dm}` : (dm ?? (mail && `${mail}へ`));
  if (!way) return '情報を送信しました';
  return `情報を送信しました\n詳細なやりとりが必要な場合は別途${way}ご連絡ください`;
}
