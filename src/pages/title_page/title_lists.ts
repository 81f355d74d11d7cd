import { action, makeObservable, observable, observableRef } from 'mobx';

import type { ShoppingInfo } from '@/models/shopping_data';

import { showError } from './title_page_menus';
import type { TitlePageServiceHolder } from './title_page_services';

/** The lists shown on the title page, as last read from the database. */
export class TitleLists {
  /** null until the first load has finished. */
  list: readonly ShoppingInfo[] | null = null;
  loadFailed = false;

  private _loadSequence = 0;
  /** The last load that has finished, failed or not. */
  private _settledSequence = 0;

  constructor(private readonly _holder: TitlePageServiceHolder) {
    makeObservable<TitleLists, '_set'>(this, {
      list: observableRef,
      loadFailed: observable,
      _set: action,
    });
  }

  private _set(list: readonly ShoppingInfo[] | null, failed: boolean): void {
    if (list) this.list = list;
    this.loadFailed = failed;
  }

  /** Re-reads all lists; a later call wins over an earlier one still running. */
  load(): void {
    const sequence = ++this._loadSequence;
    this._holder.services.data.getShoppingList().then(
      (list) => {
        if (sequence !== this._loadSequence) return;
        this._settledSequence = sequence;
        this._set(list, false);
      },
      () => {
        if (sequence !== this._loadSequence) return;
        this._settledSequence = sequence;
        this._set(null, true);
        void showError('買い物リストを読み込めませんでした');
      },
    );
  }

  remove(id: number): void {
    const list = this.list;
    if (list) {
      this._set(
        list.filter((info) => info.id !== id),
        this.loadFailed,
      );
    }
    // a read still under way may have been made before the row went
    if (this._settledSequence !== this._loadSequence) this.load();
  }
}
