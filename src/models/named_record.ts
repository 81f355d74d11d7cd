/*
 * Keeps the texts and the picture of a record behind getters and setters that report to one shared
 * atom, so a view that read one of them redraws when another is assigned.
 */
import { ObservedRecord } from './observed_record';

/**
 * Null is the one sign for no picture: undefined and an array of zero bytes become null too.
 */
export function emptyToNull(image: Uint8Array | null | undefined): Uint8Array | null {
  return image && image.byteLength > 0 ? image : null;
}

/** What a circle and an item both have: a name, a memo, tags and a picture. */
export abstract class NamedRecord extends ObservedRecord {
  private _name: string;
  private _memo: string;
  private _tag: string;
  private _image: Uint8Array | null;

  constructor(fields: { name?: string; memo?: string; tag?: string; image?: Uint8Array | null }) {
    super();
    this._name = fields.name ?? '';
    this._memo = fields.memo ?? '';
    this._tag = fields.tag ?? '';
    this._image = emptyToNull(fields.image);
  }

  get name(): string {
    this._observed();
    return this._name;
  }
  set name(value: string) {
    this._name = value;
    this._changed();
  }

  get memo(): string {
    this._observed();
    return this._memo;
  }
  set memo(value: string) {
    this._memo = value;
    this._changed();
  }

  get tag(): string {
    this._observed();
    return this._tag;
  }
  set tag(value: string) {
    this._tag = value;
    this._changed();
  }

  get image(): Uint8Array | null {
    this._observed();
    return this._image;
  }
  /**
   * Stores the value as given, so a caller that may hold an empty array passes it through
   * emptyToNull first.
   */
  set image(value: Uint8Array | null) {
    this._image = value;
    this._changed();
  }
}
