import {
  type IObservableArray,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';

import { type Color, ColorManager, PALETTE_SIZE, TRANSPARENT_COLOR } from '@/utilities/palette';
import { reportBackgroundError } from '@/utilities/background_errors';
import { formatDateTime } from '@/utilities/format';

import { CircleData, moveElement } from './circle_data';
import { emptyToNull } from './named_record';
import { FieldTable } from './field_table';
import type { PostChange } from './parents';
import type { PostData, PostFields } from './post_data';
import { ServiceSlot } from './service_slot';
import { modeFromNumber, ShoppingMode } from './shopping_mode';
import { syncServer } from './sync_server';

export { modeFromNumber, modeName, ShoppingMode } from './shopping_mode';

export enum MapMode {
  view = 'view',
  marker = 'marker',
  image = 'image',
}

export const CIRCLE_LIMIT = 100;
export const CIRCLE_LIMIT_MESSAGE = '登録できるサークル数は 100 までです';
export const MAP_COUNT = 6;

/**
 * These numbers are kept in sortType1 and sortType2 and stored with the list, so changing one
 * would give saved settings another meaning.
 */
export const SORT_LIST_ORDER = 0;
export const SORT_SPACE = 1;
export const SORT_NAME = 2;
export const SORT_COLOR = 3;

export interface ShoppingSettingFields {
  sortType1?: number;
  sortReverse1?: boolean;
  sortType2?: number;
  sortReverse2?: boolean;
  hideComplete?: boolean;
  filterTag?: boolean;
  tag?: string;
  filterMemo?: boolean;
  memo?: string;
  filterColor?: boolean;
  colors?: readonly boolean[];
}

/** Sort and filter settings of a list; replaced as a whole, never changed in place. */
export class ShoppingSettingData {
  readonly sortType1: number;
  readonly sortReverse1: boolean;
  readonly sortType2: number;
  readonly sortReverse2: boolean;
  readonly hideComplete: boolean;
  readonly filterTag: boolean;
  readonly tag: string;
  readonly filterMemo: boolean;
  readonly memo: string;
  readonly filterColor: boolean;
  readonly colors: readonly boolean[];

  constructor(fields: ShoppingSettingFields = {}) {
    this.sortType1 = fields.sortType1 ?? 0;
    this.sortReverse1 = fields.sortReverse1 ?? false;
    // The second key defaults to space, which decides between circles that are equal under the
    // first.
    this.sortType2 = fields.sortType2 ?? 1;
    this.sortReverse2 = fields.sortReverse2 ?? false;
    this.hideComplete = fields.hideComplete ?? false;
    this.filterTag = fields.filterTag ?? false;
    this.tag = fields.tag ?? '';
    this.filterMemo = fields.filterMemo ?? false;
    this.memo = fields.memo ?? '';
    this.filterColor = fields.filterColor ?? false;
    // Entry i is the switch of colour i, so the list must have exactly PALETTE_SIZE entries;
    // otherwise every colour is shown. The copy is frozen, so later changes to the caller's array
    // cannot reach the setting.
    this.colors =
      fields.colors && fields.colors.length === PALETTE_SIZE
        ? Object.freeze([...fields.colors])
        : Object.freeze(new Array<boolean>(PALETTE_SIZE).fill(true));
  }

  /**
   * A key passed as undefined still replaces the current value and so ends at the constructor's
   * default. Leave a key out to keep its value.
   */
  copyWith(fields: ShoppingSettingFields): ShoppingSettingData {
    return new ShoppingSettingData({ ...this, ...fields });
  }
}

/** One row of the list of lists. */
export class ShoppingInfo {
  readonly time: string;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly memo: string,
    readonly mode: ShoppingMode,
    readonly groupId: string | null,
    timeMilliseconds: number,
  ) {
    this.time = formatDateTime(timeMilliseconds);
  }
}

export interface ShoppingFields {
  shoppingId?: number;
  name?: string;
  memo?: string;
  groupId?: string | null;
  shareId?: string | null;
  mode?: number;
  syncTime?: number;
  maps?: readonly (Uint8Array | null)[];
  setting?: ShoppingSettingData;
}

/**
 * Undefined leaves a field alone. Null clears shareId, groupId or a map, and an empty byte array
 * clears a map too. With sync false a memo is not recorded in the outbox.
 */
export interface ShoppingValues {
  name?: string;
  memo?: string;
  mode?: ShoppingMode;
  shareId?: string | null;
  groupId?: string | null;
  map1?: Uint8Array | null;
  map2?: Uint8Array | null;
  map3?: Uint8Array | null;
  map4?: Uint8Array | null;
  map5?: Uint8Array | null;
  map6?: Uint8Array | null;
  setting?: ShoppingSettingData;
  sync?: boolean;
}

/**
 * The index is the map number, one less than the digit in the key: map 2 is map3.
 */
const MAP_KEYS = ['map1', 'map2', 'map3', 'map4', 'map5', 'map6'] as const;

/** The store's names of a list's columns. */
export type ShoppingKey =
  'name' | 'memo' | 'mode' | 'shareId' | 'groupId' | (typeof MAP_KEYS)[number] | 'setting';

/** What a list asks of the store (`ShoppingStore`). */
export interface ListStore {
  /** Writes the changed list columns and the list's `time`. */
  updateShopping(shopping: ShoppingData, keys: readonly ShoppingKey[]): Promise<void>;
  /** A new circle at the end of the list, or null when the list already holds `limit`. */
  createCircle(shopping: ShoppingData, limit: number): Promise<CircleData | null>;
  deleteCircle(circle: CircleData): Promise<void>;
  /** Stores the positions the circles have when the write runs, and the list's `time`. */
  updateCircleOrder(shopping: ShoppingData): Promise<void>;
  /** Merges one local change of a group list into the outbox. */
  postData(shoppingId: number, circle: number, item: number, fields: PostFields): Promise<void>;
  /** Takes the whole outbox of a list, emptying it. */
  getPostData(shoppingId: number): Promise<PostData[]>;
  /** Puts back changes whose post failed, keeping values changed again meanwhile. */
  restorePostData(changes: readonly PostData[], shoppingId: number): Promise<void>;
  /** How many changes of a list wait in the outbox. */
  countPostData(shoppingId: number): Promise<number>;
}

export const listStore = new ServiceSlot<ListStore>('no shopping store has been set');

export class ShoppingData {
  shoppingId: number;
  name: string;
  memo: string;
  mode: ShoppingMode;
  shareId: string | null;
  groupId: string | null;
  /**
   * Cursor sent to the server with each post; it moves past the newest change that was applied.
   */
  syncTime: number;
  maps: (Uint8Array | null)[];
  setting: ShoppingSettingData;
  circles: CircleData[] = [];
  remainCircleCount = 0;
  viewList: CircleData[] = [];
  syncColor: Color = TRANSPARENT_COLOR;
  /** Local changes waiting in the outbox, as last counted. */
  pendingChanges = 0;
  /** When the last synchronisation succeeded (milliseconds since the epoch); 0 for never. */
  lastSyncAt = 0;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _isSyncing = false;
  private _timerInterval = 0;
  private _intervalStart = Date.now();
  private _syncErrorCount = 0;
  /** Posts the outbox 3 s after the last local change. */
  private _postTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the poll the server holds, if one is out. */
  private _waiting: AbortController | null = null;
  /** Set when the synchronisation under way must not wait (its poll was ended before it went). */
  private _waitEnded = false;
  /** Whether the server held the last poll that had nothing to answer. */
  private _serverWaits = true;
  /** Held polls cut in a row (the network or a proxy closed them). */
  private _waitCuts = 0;
  /** Polls of the usual rhythm to make before asking the server to hold one again. */
  private _rhythmPolls = 0;
  /** Idle polls this device may still make before it keeps to the budget's pace. */
  private _idleTokens = IDLE_BURST;
  private _idleTokensAt = Date.now();
  /** The last poll brought nothing (or was cut): the next one, with nothing to post, takes a token. */
  private _idleEnd = false;

  constructor(fields: ShoppingFields = {}) {
    this.shoppingId = fields.shoppingId ?? -1;
    this.name = fields.name ?? '';
    this.memo = fields.memo ?? '';
    this.groupId = fields.groupId ?? null;
    this.shareId = fields.shareId ?? null;
    this.mode = modeFromNumber(fields.mode ?? 0);
    this.syncTime = fields.syncTime ?? 0;
    // Always makes MAP_COUNT slots, with null for maps that are absent or empty, so a slot can be
    // read without checking the length.
    this.maps = Array.from({ length: MAP_COUNT }, (_, i) => emptyToNull(fields.maps?.[i]));
    this.setting = fields.setting ?? new ShoppingSettingData();
    // The shallow lists announce additions, removals and replacements but leave the circles in
    // them as they are. shareId, groupId and syncTime are not observable, so no view redraws when
    // they change.
    makeObservable<ShoppingData>(this, {
      name: observable,
      memo: observable,
      mode: observable,
      maps: observableShallow,
      setting: observableRef,
      circles: observableShallow,
      remainCircleCount: observable,
      viewList: observableShallow,
      syncColor: observable,
      pendingChanges: observable,
      lastSyncAt: observable,
    });
    this.updateRemain();
  }

  get isGroup(): boolean {
    return this.mode === ShoppingMode.leader || this.mode === ShoppingMode.member;
  }

  get isEditable(): boolean {
    return this.mode === ShoppingMode.edit;
  }

  /** Seconds to wait after the last change before the next synchronisation. */
  get timerInterval(): number {
    return this._timerInterval;
  }

  setCircles(circles: CircleData[]): void {
    // replace, not a spread: a list file may hold more circles than a call takes arguments
    runInAction(() => (this.circles as IObservableArray<CircleData>).replace(circles));
    this.updateRemain();
  }

  updateRemain(): void {
    let remain = 0;
    for (const circle of this.circles) if (!circle.check) remain++;
    runInAction(() => (this.remainCircleCount = remain));
  }

  async updateValues(values: ShoppingValues = {}): Promise<void> {
    const keys = await shoppingFields.apply(this, values, values.sync ?? true);
    await listStore.get().updateShopping(this, keys);
  }

  /**
   * Stores or clears (no bytes) the image of map `mapNo` (0 to 5); the slot changes at once,
   * before the write completes. Any other number does nothing.
   */
  async setMap(mapNo: number, bytes: Uint8Array | null): Promise<void> {
    // -1 and 6 find no key, which ends the call before anything changes.
    const key = MAP_KEYS[mapNo];
    if (key === undefined) return;
    await this.updateValues({ [key]: bytes ?? new Uint8Array(0) });
  }

  async addCircle(): Promise<CircleData | string> {
    if (this.circles.length >= CIRCLE_LIMIT) return CIRCLE_LIMIT_MESSAGE;
    // the store counts the rows when the insert runs, so calls made at once cannot pass the limit
    const circle = await listStore.get().createCircle(this, CIRCLE_LIMIT);
    if (!circle) return CIRCLE_LIMIT_MESSAGE;
    runInAction(() => this.circles.push(circle));
    this.updateRemain();
    return circle;
  }

  async deleteCircle(circle: CircleData): Promise<void> {
    await listStore.get().deleteCircle(circle);
    runInAction(() => {
      const index = this.circles.indexOf(circle);
      if (index >= 0) this.circles.splice(index, 1);
    });
    this.updateRemain();
  }

  async reorderCircle(oldIndex: number, newIndex: number): Promise<void> {
    runInAction(() => moveElement(this.circles, oldIndex, newIndex));
    await listStore.get().updateCircleOrder(this);
  }

  async setFilterSetting(setting: ShoppingSettingData): Promise<void> {
    await this.updateValues({ setting });
    // Forced, because the new setting may have hideComplete off, and updateList would then return
    // without applying it.
    this.updateList({ forceUpdate: true });
  }

  /** Rebuilds `viewList`; without `forceUpdate` only while complete circles are hidden. */
  updateList({ forceUpdate = false }: { forceUpdate?: boolean } = {}): void {
    const setting = this.setting;
    if (!forceUpdate && !setting.hideComplete) return;
    const kept = filterCircles(this.circles, setting);
    const positions = new Map<CircleData, number>();
    this.circles.forEach((circle, index) => positions.set(circle, index));
    kept.sort((a, b) => {
      const first = sortCompare(a, b, setting.sortType1, setting.sortReverse1, positions);
      return first !== 0
        ? first
        : sortCompare(a, b, setting.sortType2, setting.sortReverse2, positions);
    });
    runInAction(() => (this.viewList as IObservableArray<CircleData>).replace(kept));
  }

  /** Records a local change of a group list in the outbox. */
  async postData(change: PostChange): Promise<void> {
    if (!this.isGroup) return;
    const { circle, item, ...values } = change;
    const fields: PostFields = {};
    let circleIndex = -1;
    let itemIndex = -1;
    if (!circle) {
      if (values.memo === undefined) return;
      fields.memo = values.memo;
    } else {
      circleIndex = circle.position;
      if (values.memo !== undefined) fields.memo = values.memo;
      if (values.check !== undefined) fields.check = values.check;
      if (item) {
        itemIndex = item.position;
        if (values.price !== undefined) fields.price = values.price;
        if (values.count !== undefined) fields.count = values.count;
      }
    }
    await listStore.get().postData(this.shoppingId, circleIndex, itemIndex, fields);
    this._idleEnd = false;
    this._setTimerInterval(3);
    this._schedulePost();
    await this._countPending();
  }

  /** Starts the periodic synchronisation of a group list when none runs; nothing otherwise. */
  groupShoppingStart(): void {
    if (!this.isGroup || this._timer) return;
    this._timer = setInterval(() => void this._timerProc(), SYNC_TICK_MS);
    // A wait of 0 lets the first tick synchronise, without the delay a recorded change would set.
    this._setTimerInterval(0);
    // what waits from before, for the indicator
    this._countPending().catch(() => undefined);
  }

  /** Stops the periodic synchronisation, and the poll the server holds. */
  _cancelTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    if (this._postTimer) clearTimeout(this._postTimer);
    this._postTimer = null;
    this._endWait();
  }

  /** Ends a poll the server holds, so that this device's next synchronisation goes at once. */
  _endWait(): void {
    this._waitEnded = true;
    this._waiting?.abort();
  }

  /** The outbox goes when the wait has passed, not at the next tick, and a held poll gives way. */
  private _schedulePost(): void {
    if (!this._timer) return;
    if (this._postTimer) clearTimeout(this._postTimer);
    this._postTimer = setTimeout(() => {
      this._postTimer = null;
      this._timerInterval = 0;
      this._endWait();
      void this._timerProc();
    }, POST_DELAY_MS);
  }

  get isTimerRunning(): boolean {
    return this._timer !== null;
  }

  get syncErrorCount(): number {
    return this._syncErrorCount;
  }

  private _setTimerInterval(seconds: number): void {
    this._timerInterval = seconds;
    this._intervalStart = Date.now();
  }

  async _timerProc(): Promise<void> {
    if (!this.isGroup || this._isSyncing) return;
    this._isSyncing = true;
    try {
      const waited = Math.trunc((Date.now() - this._intervalStart) / 1000);
      if (waited >= this._timerInterval) {
        await this._syncData({ wait: this._timer !== null && this._rhythmPolls === 0 });
      }
    } catch (error) {
      // a tick that fails must not end synchronisation for good: wait as after a failed post
      this._failed();
      reportBackgroundError(error);
    } finally {
      this._isSyncing = false;
      // due at once (the next held poll, or a post that came due meanwhile): no tick to wait for
      if (this._timer && this._timerInterval === 0) {
        void Promise.resolve().then(() => (this._timer ? this._timerProc() : undefined));
      }
    }
  }

  /**
   * One synchronisation: posts the outbox and applies the group's changes since the cursor. With
   * `wait` and nothing to post, the server may hold the poll until the group changes.
   */
  async _syncData({ wait = false }: { wait?: boolean } = {}): Promise<void> {
    const store = listStore.get();
    const server = syncServer();
    this._waitEnded = false;
    const changes = await store.getPostData(this.shoppingId);
    // the changes the post timer was set for go now
    if (changes.length > 0 && this._postTimer) {
      clearTimeout(this._postTimer);
      this._postTimer = null;
    }
    if (changes.length === 0 && this._idleEnd && !this._takeIdleToken()) return;
    this._idleEnd = false;
    const held = wait && changes.length === 0 && !this._waitEnded ? new AbortController() : null;
    this._waiting = held;
    const sent = Date.now();
    let answer: PostData[] | string;
    try {
      answer = await server.postData(
        this.shoppingId,
        this.groupId,
        this.syncTime,
        changes,
        held?.signal,
      );
    } catch {
      answer = '通信エラー';
    } finally {
      if (this._waiting === held) this._waiting = null;
    }
    if (typeof answer === 'string') {
      // ended here, for a post or a pause: nothing was taken and nothing failed
      if (held?.signal.aborted) return;
      await store.restorePostData(changes, this.shoppingId);
      if (held) this._waitCut(sent);
      else this._failed();
      await this._countPending();
      return;
    }
    if (answer.length > 0) {
      // changes with no time of their own at the list or circle level go last
      const late = (change: PostData) => change.time * 10 + change.item < 0;
      const ordered = [...answer.filter((c) => !late(c)), ...answer.filter(late)];
      let newest = 0;
      for (const change of ordered) {
        newest = Math.max(newest, change.time);
        await this._apply(change);
      }
      this.syncTime = newest + 1;
    }
    this._clearSyncErrorCount();
    if (held) {
      if (answer.length === 0) this._serverWaits = Date.now() - sent >= HELD_MS;
      this._waitCuts = 0;
    } else if (this._rhythmPolls > 0) this._rhythmPolls -= 1;
    // a server that holds no polls keeps the usual rhythm, which needs no tokens
    this._idleEnd =
      this._serverWaits && changes.length === 0 && answer.length === 0 && !this._waitEnded;
    // A server that holds polls is asked again at once; else the usual 30 s, after cuts too, so
    // that the next held poll takes the place of a poll of the rhythm rather than adding one. An
    // answer that came as the poll was being ended for a post is kept, and the post goes.
    const waitsAgain =
      this._waitEnded ||
      (this._timer !== null &&
        this._serverWaits &&
        this._rhythmPolls === 0 &&
        this._waitCuts === 0);
    this._setTimerInterval(waitsAgain ? 0 : SUCCESS_WAIT_S);
    runInAction(() => (this.lastSyncAt = Date.now()));
    await this._countPending();
  }

  /**
   * A held poll cut by the network or a proxy is no failure of synchronisation: the usual rhythm
   * goes on from when it was sent, and the server is asked to hold one again after a few polls.
   */
  private _waitCut(sent: number): void {
    this._waitCuts = Math.min(this._waitCuts + 1, MAX_WAIT_CUTS);
    this._rhythmPolls = 2 ** (this._waitCuts - 1);
    this._timerInterval = SUCCESS_WAIT_S;
    this._intervalStart = sent;
    this._idleEnd = true;
  }

  /**
   * Polls that bring nothing are paid for from a bucket, so that an idle device sends no more
   * requests than the usual rhythm would; without a token the poll waits until one is back.
   */
  private _takeIdleToken(): boolean {
    const now = Date.now();
    this._idleTokens = Math.min(
      IDLE_BURST,
      this._idleTokens + (now - this._idleTokensAt) / IDLE_REFILL_MS,
    );
    this._idleTokensAt = now;
    if (this._idleTokens >= 1) {
      this._idleTokens -= 1;
      return true;
    }
    this._setTimerInterval(Math.ceil(((1 - this._idleTokens) * IDLE_REFILL_MS) / 1000));
    return false;
  }

  /**
   * Passes sync false everywhere, so a received change is not recorded as a local one. A position
   * that this list does not have is ignored.
   */
  private async _apply(change: PostData): Promise<void> {
    if (change.circle < 0) {
      if (change.memo !== undefined) await this.updateValues({ memo: change.memo, sync: false });
      return;
    }
    const circle = this.circles[change.circle];
    if (!circle) return;
    if (change.item < 0) {
      await circle.updateValues({
        memo: change.memo,
        check: change.check === undefined ? undefined : change.check !== 0,
        sync: false,
      });
      return;
    }
    const item = circle.items[change.item];
    if (!item) return;
    await item.updateValues({
      memo: change.memo,
      check: change.check,
      price: change.price,
      count: change.count,
      sync: false,
    });
  }

  private _failed(): void {
    this._addSyncErrorCount();
    const c = this._syncErrorCount;
    // The wait grows with the square of the error count: 5, 20, 45, 80 and 125 seconds. The count
    // stops at MAX_SYNC_ERRORS, so 125 is the longest.
    this._setTimerInterval(c * c * 5);
  }

  private async _countPending(): Promise<void> {
    const count = await listStore.get().countPostData(this.shoppingId);
    runInAction(() => (this.pendingChanges = count));
  }

  _clearSyncErrorCount(): void {
    this._syncErrorCount = 0;
    this._updateSyncColor();
  }

  _addSyncErrorCount(): void {
    if (this._syncErrorCount >= MAX_SYNC_ERRORS) return;
    this._syncErrorCount++;
    this._updateSyncColor();
  }

  _updateSyncColor(): void {
    runInAction(() => (this.syncColor = syncColorOf(this._syncErrorCount)));
  }
}

/** The list a circle belongs to, for the pages that show the whole list. */
export function listOf(circle: CircleData): ShoppingData {
  const { shopping } = circle;
  // a circle names only what it uses of its list; every circle belongs to one
  if (shopping instanceof ShoppingData) return shopping;
  throw new Error('a circle outside a list');
}

const SYNC_TICK_MS = 1500;
const POST_DELAY_MS = 3000;
const SUCCESS_WAIT_S = 30;
/** An empty answer sooner than this was not held. */
const HELD_MS = 1000;
/** After five cuts in a row, waiting is tried again every 16th poll. */
const MAX_WAIT_CUTS = 5;
const HOUR_MS = 3_600_000;
/** The usual rhythm's polls go at the first tick after its wait, the answer having taken a moment. */
const RHYTHM_MS = (Math.floor((SUCCESS_WAIT_S * 1000) / SYNC_TICK_MS) + 1) * SYNC_TICK_MS;
/** Enough for about 25 minutes of held polls without a gap after the group was last active. */
const IDLE_BURST = 24;
/** Slower than the rhythm, to pay for the burst: burst + an hour's refill ≤ the rhythm's polls. */
const IDLE_REFILL_MS = HOUR_MS / (Math.floor(HOUR_MS / RHYTHM_MS) - IDLE_BURST);
const MAX_SYNC_ERRORS = 5;

/** Green without errors, through yellow to red after five failed synchronisations in a row. */
export function syncColorOf(errorCount: number): Color {
  // Two errors give red 205 and green 153, which is 0xffcd9900. At five errors red is capped at
  // 255 and green reaches 0.
  const red = Math.min(255, Math.round((errorCount * 512) / 5));
  const green = 255 - Math.trunc((errorCount * 255) / 5);
  // The shift to unsigned keeps the result a positive 32-bit number with full alpha.
  return (0xff000000 + (red << 16) + (green << 8)) >>> 0;
}

/**
 * Words are not trimmed, so 'A, B' looks for ' B' with its space. An empty text gives one empty
 * word, which every string contains.
 */
function splitWords(text: string): string[] {
  return text.split(',');
}

/**
 * Returns a new array in list order. A circle must pass every filter that is on, and within the
 * tag or memo filter one matching word is enough.
 */
export function filterCircles(circles: readonly CircleData[], setting: ShoppingSettingData) {
  const tagWords = setting.filterTag ? splitWords(setting.tag) : null;
  const memoWords = setting.filterMemo ? splitWords(setting.memo) : null;
  return circles.filter((circle) => {
    if (setting.hideComplete && circle.check) return false;
    if (tagWords && !tagWords.some((word) => circle.tag.includes(word))) return false;
    if (memoWords && !memoWords.some((word) => circle.memo.includes(word))) return false;
    // a colour outside the palette has no switch of its own and is never hidden by one
    if (setting.filterColor && setting.colors[circle.colorNo] === false) return false;
    return true;
  });
}

/** Ordinal comparison by UTF-16 code units, no locale collation. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Negative puts a first and 0 is a tie. An unknown type ties every pair and so leaves the order to
 * the other key.
 */
export function sortCompare(
  a: CircleData,
  b: CircleData,
  type: number,
  isReverse: boolean,
  positions: ReadonlyMap<CircleData, number>,
): number {
  let result: number;
  switch (type) {
    case SORT_LIST_ORDER:
      result = (positions.get(a) ?? 0) - (positions.get(b) ?? 0);
      break;
    case SORT_SPACE:
      result = compareText(a.space, b.space);
      break;
    case SORT_NAME:
      result = compareText(a.name, b.name);
      break;
    case SORT_COLOR:
      // Compares places in the palette, not colour numbers, so 8 and 16 come between 0 and 1.
      result = ColorManager.colorOrder(a.colorNo) - ColorManager.colorOrder(b.colorNo);
      break;
    default:
      result = 0;
  }
  // Negating a tie gives -0, which still equals 0, so the caller goes on to its second key.
  return isReverse ? -result : result;
}

const shoppingFields = new FieldTable<ShoppingData, ShoppingValues, ShoppingKey>()
  .same('name')
  .same('memo', (shopping, memo, sync) => (sync ? shopping.postData({ memo }) : undefined))
  .same('mode')
  .same('shareId')
  .same('groupId');
MAP_KEYS.forEach((key, index) =>
  shoppingFields.field({
    key,
    read: (values) => (values[key] === undefined ? undefined : emptyToNull(values[key])),
    write: (shopping, map) => (shopping.maps[index] = map),
  }),
);
shoppingFields.field({
  key: 'setting',
  read: (values) => values.setting,
  write: (shopping, setting) => (shopping.setting = setting),
});
