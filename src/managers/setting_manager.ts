/*
 * Keeps the app's preferences as plain fields in memory over a key-value store. init() opens the
 * store and loads the fields and must finish before load(), save() or `location` is used. Later
 * changes stay in memory until save() writes them all.
 */
import { makeObservable, observable, runInAction } from 'mobx';

import { findService } from '@/main/service_registry';
import type { PreferencesPlatform, PreferencesStore } from '@/platform/kv/types';

export class SettingManager {
  static get to(): SettingManager {
    return findService(SettingManager);
  }

  userId = '';
  /** Last attempt to fetch the status document: UTC microseconds since the epoch, 0 = never. */
  previousStatus = 0;
  serverStatus = '';
  alreadyReadInfo = 0;
  alreadyReadFaq = 0;
  private _prefs: PreferencesStore | null = null;

  constructor(private readonly _platform: PreferencesPlatform) {
    // Only the two read markers are observable; a view bound to another field is not told when it
    // changes.
    makeObservable<SettingManager>(this, {
      alreadyReadInfo: observable,
      alreadyReadFaq: observable,
    });
  }

  get location(): string {
    return this._store.location;
  }

  private get _store(): PreferencesStore {
    if (!this._prefs) throw new Error('SettingManager is not initialised');
    return this._prefs;
  }

  async init(): Promise<this> {
    this._prefs = await this._platform.open();
    this.load();
    return this;
  }

  load(): void {
    const prefs = this._store;
    // A key that was never saved falls back to the same default as the field's initial value.
    this.userId = prefs.getString('user_id') ?? '';
    this.previousStatus = prefs.getInt('previous_status') ?? 0;
    this.serverStatus = prefs.getString('server_status') ?? '';
    // One action for both markers, so observers run once, after both are set.
    runInAction(() => {
      this.alreadyReadInfo = prefs.getInt('already_info') ?? 0;
      this.alreadyReadFaq = prefs.getInt('already_faq') ?? 0;
    });
  }

  async save(): Promise<void> {
    const prefs = this._store;
    // allSettled lets every write finish even if one fails, and save() does not reject for a
    // failed write.
    await Promise.allSettled([
      prefs.setString('user_id', this.userId),
      prefs.setInt('previous_status', this.previousStatus),
      prefs.setString('server_status', this.serverStatus),
      prefs.setInt('already_info', this.alreadyReadInfo),
      prefs.setInt('already_faq', this.alreadyReadFaq),
    ]);
  }

  setAlreadyReadInfo(value: number): void {
    runInAction(() => {
      this.alreadyReadInfo = value;
    });
  }

  setAlreadyReadFaq(value: number): void {
    runInAction(() => {
      this.alreadyReadFaq = value;
    });
  }
}
