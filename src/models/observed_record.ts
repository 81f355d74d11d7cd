import { createAtom, type IAtom } from 'mobx';

/**
 * A record whose fields share one observable atom. A list opens thousands of records at
 * once; one atom each costs a fraction of an observable box per field, and a view of a
 * record redraws when any of its fields changes either way.
 */
export abstract class ObservedRecord {
  private readonly _atom: IAtom = createAtom('record');

  protected _observed(): void {
    this._atom.reportObserved();
  }

  protected _changed(): void {
    this._atom.reportChanged();
  }
}
