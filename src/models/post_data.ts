/**
 * Carries the partial edits that group members exchange, where an undefined field means that it
 * did not change. PostData adds the position of the edited circle and item, and in ShoppingData a
 * circle of -1 stands for the list itself and an item of -1 for the circle itself. Outgoing
 * changes become text or plain JSON without their time, and fromJson reads incoming ones
 * leniently.
 */
export interface PostFields {
  check?: number;
  memo?: string;
  price?: number;
  count?: number;
}

/** One synchronised change, addressed by the positions of its circle and item. */
export class PostData implements PostFields {
  check?: number;
  memo?: string;
  price?: number;
  count?: number;

  constructor(
    readonly circle: number,
    readonly item: number,
    fields: PostFields = {},
    /** The server's ordered time of a received change; 0 for local ones. */
    readonly time = 0,
  ) {
    if (fields.check !== undefined) this.check = fields.check;
    if (fields.memo !== undefined) this.memo = fields.memo;
    if (fields.price !== undefined) this.price = fields.price;
    if (fields.count !== undefined) this.count = fields.count;
  }

  /** The JSON text of the change; a price is always written as a real ("500.0"). */
  toJsonText(): string {
    const parts = [`"circle":${this.circle}`, `"item":${this.item}`];
    if (this.check !== undefined) parts.push(`"check":${Math.trunc(this.check)}`);
    // JSON.stringify escapes quotes and line breaks, which a memo may contain.
    if (this.memo !== undefined) parts.push(`"memo":${JSON.stringify(this.memo)}`);
    if (this.price !== undefined) parts.push(`"price":${realText(this.price)}`);
    if (this.count !== undefined) parts.push(`"count":${Math.trunc(this.count)}`);
    return `{${parts.join(',')}}`;
  }

  toJson(): Record<string, number | string> {
    const json: Record<string, number | string> = { circle: this.circle, item: this.item };
    if (this.check !== undefined) json.check = this.check;
    if (this.memo !== undefined) json.memo = this.memo;
    if (this.price !== undefined) json.price = this.price;
    if (this.count !== undefined) json.count = this.count;
    return json;
  }

  /**
   * Values of the wrong type are dropped, not converted: a price of '5' becomes undefined.
   * Whole-number fields lose their fraction, so a check of 2.7 reads as 2, while a price keeps its
   * own.
   */
  static fromJson(json: Record<string, unknown>): PostData {
    const integer = (value: unknown): number | undefined =>
      typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
    return new PostData(
      integer(json.circle) ?? -1,
      integer(json.item) ?? 0,
      {
        check: integer(json.check),
        memo: typeof json.memo === 'string' ? json.memo : undefined,
        price:
          typeof json.price === 'number' && Number.isFinite(json.price) ? json.price : undefined,
        count: integer(json.count),
      },
      integer(json.time) ?? 0,
    );
  }
}

/**
 * 500 becomes '500.0', while 12.5 and 1e+21 already read as reals and stay as they are.
 */
function realText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
