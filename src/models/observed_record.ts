import { createAtom, type IAtom } from 'mobx';

/**
 * A record whose fields share one observable atom. A list opens thousands of records at
 * once; one atom each costs a fraction of an observable box per field, and a view of a
 * record redraws when any of its fields changes either way.
 *
 * The fields a tap changes most (a colour, a check) have a second atom, made when first
 * watched, so that such a tap redraws only the views that show them.
 */
export abstract class ObservedRecord {
  private readonly _atom: IAtom = createAtom('record');
  private _stateAtom: IAtom | undefined;

  protected _observed(): void {
    this._atom.reportObserved();
  }

  protected _changed(): void {
    this._atom.reportChanged();
  }

  protected _observedState(): void {
    (this._stateAtom ??= createAtom('record state')).reportObserved();
  }

  protected _changedState(): void {
    this._stateAtom?.reportChanged();
  }
}
