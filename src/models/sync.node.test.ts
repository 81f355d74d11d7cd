/*
 * Tests how a group list exchanges changes with its server: when it posts, how it backs off after
 * failures, what received changes do, and how polls are held open. Each test builds a list in a
 * test database, puts a scripted server in the shared server slot, and drives the list by
 * advancing a fake clock or by calling `_syncData` directly. Local edits go to an outbox in the
 * database, a sync posts them, and a successful answer empties it. The servers note each post with
 * its time since `start`, so expectations are exact times on that clock.
 */
import type { DataManager } from '@/managers/data_manager';
import { ServerAnswerError } from '@/managers/network_manager';
import { addCircle, addItem, newList } from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import { TRANSPARENT_COLOR } from '@/utilities/palette';

import { PostData } from './post_data';
import { type ShoppingData, ShoppingMode, syncColorOf } from './shopping_data';
import { setSyncServer, type SyncServer } from './store';

/** The group server as the records see it, answering from a script and noting each post. */
class ScriptedServer implements SyncServer {
  /**
   * `at` is milliseconds since `start`, and `changes` holds the JSON text of each posted change.
   * An empty `changes` is a plain poll.
   */
  readonly posts: { at: number; from: number; changes: string[] }[] = [];
  /** Each post takes the next answer; the last one repeats. */
  answers: (PostData[] | string | Error)[] = [[]];
  /**
   * Read from the fake clock, because `beforeEach` builds the server after faking the timers. A
   * server made earlier would measure from real time and every `at` would be off.
   */
  protected readonly start = Date.now();

  async postData(
    _shoppingId: number,
    _groupId: string | null,
    from: number,
    changes: readonly PostData[],
  ) {
    // Noted before the answer is chosen, so failed posts are counted too. Turning the changes into
    // text here fixes what was sent, whatever happens to the records later.
    this.posts.push({
      at: Date.now() - this.start,
      from,
      changes: changes.map((change) => change.toJsonText()),
    });
    // Takes answers from the front until one is left, which then stays. With `[[change], []]` the
    // first post gets the change and all later ones get nothing new.
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    // An `Error` stands for a post that rejects. A string is returned normally, since `SyncServer`
    // reports a failed post as text.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let env: TestDatabase;
let db: DataManager;
let server: ScriptedServer;

beforeEach(async () => {
  env = await openTestDatabase();
  db = env.manager;
  // These three stay real, so that callbacks queued through them run without the test advancing
  // the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = new ScriptedServer();
  setSyncServer(server);
});
afterEach(async () => {
  // Real timers return before the database is disposed of, so that a timer set during disposal
  // would not wait for a clock nobody advances.
  jest.useRealTimers();
  setSyncServer(null);
  await env.dispose();
});

/** A group list of three circles of two items each. */
async function groupList(mode = ShoppingMode.member): Promise<ShoppingData> {
  const shopping = await newList(db);
  for (const name of ['A', 'B', 'C']) {
    const circle = await addCircle(shopping, name);
    await addItem(circle, { name: `${name}1`, price: 500 });
    await addItem(circle, { name: `${name}2`, price: 300 });
  }
  // The mode and group id are set after the circles and items exist. The tests rely on building
  // the list leaving the outbox empty: the first post of the timer test carries no changes.
  await shopping.updateValues({ mode, groupId: 'group-1' });
  return shopping;
}

/**
 * The async form also lets promise callbacks run between timers, so `seconds(0)` is enough to let
 * an answer be processed without time passing.
 */
const seconds = (s: number) => jest.advanceTimersByTimeAsync(s * 1000);
/**
 * Counts the changes of this list still waiting in the database to be posted.
 */
const outbox = (shopping: ShoppingData) => db.countPostData(shopping.shoppingId);

describe('the timer', () => {
  it('syncs at the first tick, then 30 s after a success, and 3 s after a local change', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    await seconds(1.5);
    expect(server.posts).toEqual([{ at: 1500, from: 0, changes: [] }]);

    await seconds(30);
    expect(server.posts.map((post) => post.at)).toEqual([1500, 31500]);

    // at 33 s: a check of circle 2, item 0
    await seconds(1.5);
    // The clock stands at 33 s and the next regular poll would be due at 61.5 s. The change brings
    // it forward to 36 s: the tick at 34.5 s is too early, the one at 36 s is exactly 3 s after
    // the change.
    await shopping.circles[2]!.items[0]!.updateValues({ check: 1 });
    expect(await outbox(shopping)).toBe(1);
    await seconds(1.5);
    expect(server.posts).toHaveLength(2);
    await seconds(1.5);
    expect(server.posts[2]).toEqual({
      at: 36000,
      from: 0,
      changes: ['{"circle":2,"item":0,"check":1}'],
    });
    expect(await outbox(shopping)).toBe(0);
    expect(shopping.syncColor).toBe(0xff00ff00);

    shopping._cancelTimer();
    await seconds(120);
    expect(server.posts).toHaveLength(3);
  });

  it('merges a burst of changes of one item into one row and one post', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    await seconds(1.5);
    const item = shopping.circles[1]!.items[1]!;
    for (const count of [2, 3, 4]) await item.updateValues({ count });
    await item.updateValues({ memo: '残り僅か' });
    await seconds(4.5);
    // The four updates arrive as one change holding the last count. `memo` stands before `count`
    // although it was set last, so the text does not follow the order of the updates.
    expect(server.posts.map((post) => post.changes)).toEqual([
      [],
      ['{"circle":1,"item":1,"memo":"残り僅か","count":4}'],
    ]);
  });

  it('never runs nor records anything for a list shopped alone', async () => {
    const shopping = await groupList(ShoppingMode.solo);
    shopping.groupShoppingStart();
    await shopping.circles[0]!.items[0]!.updateValues({ check: 1 });
    await seconds(60);
    expect(server.posts).toEqual([]);
    expect(await outbox(shopping)).toBe(0);
    expect(shopping.isTimerRunning).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    ['no answer', '通信エラー'],
    ['an answer other than 200', '通信エラー (500)'],
    ['a 200 of the wrong shape', new ServerAnswerError('changes')],
  ])(
    'on %s keep the change, wait 5, 20, 45, 80 and 125 s, and turn the indicator red',
    async (_case, failure) => {
      const shopping = await groupList();
      // A single answer repeats, so every attempt fails until the test replaces it.
      server.answers = [failure];
      await shopping.circles[2]!.items[0]!.updateValues({ check: 1 });
      shopping.groupShoppingStart();
      const colours: number[] = [];
      let seen = 0;
      // 240 ticks of 1.5 s make 360 s. The waits seen, 6 + 21 + 45 + 81 + 126 = 279 s, fit in that
      // and a further 126 s does not, so six posts and five waits are compared.
      for (let tick = 0; tick < 240; tick++) {
        await seconds(1.5);
        if (server.posts.length > seen) {
          seen = server.posts.length;
          colours.push(shopping.syncColor);
        }
      }
      const times = server.posts.map((post) => post.at / 1000);
      // Waits of 5, 20, 45, 80 and 125 s are rounded up to multiples of 1.5 s: 5 becomes 6, 20
      // becomes 21, 45 stays, 80 becomes 81 and 125 becomes 126.
      const waits = times.slice(1).map((time, i) => time - times[i]!);
      // each wait ends at the first tick after it
      expect(waits).toEqual([6, 21, 45, 81, 126, 126].slice(0, waits.length));
      // One colour per failed post. The sixth equals the fifth, as the indicator is fully red from
      // five failures on.
      expect(colours).toEqual(
        [0xff66cc00, 0xffcd9900, 0xffff6600, 0xffff3300, 0xffff0000, 0xffff0000].slice(
          0,
          colours.length,
        ),
      );
      expect(
        server.posts.every((post) => post.changes[0] === '{"circle":2,"item":0,"check":1}'),
      ).toBe(true);
      expect(await outbox(shopping)).toBe(1);

      server.answers = [[]];
      const failed = server.posts.length;
      // 126 s is the longest wait between attempts, so the next one falls within it however much
      // of the current wait has already passed.
      await seconds(126);
      expect(server.posts[failed]!.changes).toEqual(['{"circle":2,"item":0,"check":1}']);
      expect(shopping.syncColor).toBe(0xff00ff00);
      expect(await outbox(shopping)).toBe(0);
    },
  );

  it('keeps a value changed again while the failed post was under way', async () => {
    const shopping = await groupList();
    const item = shopping.circles[0]!.items[0]!;
    await item.updateValues({ count: 2, memo: '一冊' });
    // The promise executor runs at once, so `release` is assigned before it is used below. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept before `postData` is replaced, and bound so that it still notes posts and takes answers
    // on `server`.
    const post = server.postData.bind(server);
    server.postData = async (...args) => {
      await held;
      return post(...args);
    };
    server.answers = ['通信エラー'];
    // Not awaited: the sync has to hang on `held` while the item changes again. Awaiting it here
    // would never finish, because `release` comes later.
    const sync = shopping._syncData();
    await item.updateValues({ count: 5 });
    release();
    await sync;
    // The failed post carried count 2 and the memo. The newer count 5 wins over the posted one,
    // while the memo, unchanged since, must still be waiting.
    expect((await db.getPostData(shopping.shoppingId)).map((c) => c.toJsonText())).toEqual([
      '{"circle":0,"item":0,"memo":"一冊","count":5}',
    ]);
  });

  it('goes on after a tick that throws', async () => {
    const shopping = await groupList();
    // Only the first read of the outbox fails. That tick ends before anything reaches the server,
    // yet it counts as one failure, so the next attempt comes after 5 s, rounded up to the tick at
    // 6 s.
    const take = jest.spyOn(db, 'getPostData').mockRejectedValueOnce(new Error('disk I/O error'));
    shopping.groupShoppingStart();
    await seconds(1.5);
    expect(server.posts).toHaveLength(0);
    expect(shopping.syncColor).toBe(syncColorOf(1));
    await seconds(6);
    expect(server.posts).toHaveLength(1);
    expect(shopping.syncColor).toBe(0xff00ff00);
    take.mockRestore();
  });
});

describe('received changes', () => {
  const change = (json: Record<string, unknown>) => PostData.fromJson(json);

  it('are applied in order, the timeless list and circle changes last, without being recorded', async () => {
    const shopping = await groupList();
    shopping.circles[1]!.updateValues({ check: true, sync: false });
    // The change with time 0 comes first in the answer but is applied last, so its memo replaces
    // the one with time 3. The change without `item` lands on item 0. Circle 2 has no item 25 and
    // the list no circle 150, so those two have nothing to change.
    server.answers = [
      [
        change({ circle: -1, item: -1, memo: '最後', time: 0 }),
        change({ circle: -1, item: -1, memo: '先', time: 3 }),
        change({ circle: 0, item: -1, check: 2, memo: '済', time: 4 }),
        change({ circle: 1, item: -1, check: 0, time: 5 }),
        change({ circle: 2, check: 1, price: 800, time: 6 }),
        change({ circle: 2, item: 1, count: 3, price: 250, memo: 'x', time: 7 }),
        change({ circle: 2, item: 25, check: 1, time: 8 }),
        change({ circle: 150, item: 0, check: 1, time: 20 }),
        change({ circle: -1, item: -1, time: 9 }),
      ],
    ];
    await shopping._syncData();
    const [a, b, c] = shopping.circles;
    expect(shopping.memo).toBe('最後');
    expect([a!.check, a!.memo, b!.check]).toEqual([true, '済', false]);
    expect([c!.items[0]!.check, c!.items[0]!.price]).toEqual([1, 800]);
    expect([c!.items[1]!.count, c!.items[1]!.price, c!.items[1]!.memo]).toEqual([3, 250, 'x']);
    // One more than the highest time received, 20, although that change named a circle the list
    // lacks and a change with time 9 followed it. The next post therefore asks from 21.
    expect(shopping.syncTime).toBe(21);
    expect(await outbox(shopping)).toBe(0);

    const stored = (await db.openShopping(shopping.shoppingId))!;
    expect([stored.memo, stored.circles[2]!.items[1]!.count]).toEqual(['最後', 3]);

    await shopping._syncData();
    expect(server.posts.at(-1)!.from).toBe(21);
  });

  it('records the completion of a circle that a received change brings about', async () => {
    const shopping = await groupList();
    await shopping.circles[0]!.items[0]!.updateValues({ check: 2, sync: false });
    server.answers = [[change({ circle: 0, item: 1, check: 1, time: 1 })], []];
    await shopping._syncData();
    // Lets the work started by the received change finish without moving the clock, so the
    // circle's completion is in the outbox before the next sync.
    await jest.advanceTimersByTimeAsync(0);
    expect(shopping.circles[0]!.check).toBe(true);
    await shopping._syncData();
    // Only the circle's own completion is posted. Neither the item checked with `sync: false` nor
    // the received check of the other item goes back to the server.
    expect(server.posts.at(-1)!.changes).toEqual(['{"circle":0,"item":-1,"check":1}']);
  });
});

describe('the indicator', () => {
  it.each([
    [0, 0xff00ff00],
    [1, 0xff66cc00],
    [2, 0xffcd9900],
    [3, 0xffff6600],
    [4, 0xffff3300],
    [5, 0xffff0000],
  ])('after %d failures in a row is %s', (count, colour) => {
    expect(syncColorOf(count)).toBe(colour);
  });
});

/** A server that holds polls asking to wait until the test answers them, cuts them, or 25 s pass. */
class HoldingServer extends ScriptedServer {
  /**
   * The polls that asked to wait, in order, each with the means to answer it. Posts without a
   * signal are not in here, so its indexes differ from those of `posts`.
   */
  readonly held: {
    at: number;
    open: boolean;
    answer: (answer: PostData[] | string) => void;
  }[] = [];
  /**
   * One entry per post, true when it carried an abort signal and so asked to be held.
   */
  readonly waits: boolean[] = [];

  override async postData(
    shoppingId: number,
    groupId: string | null,
    from: number,
    changes: readonly PostData[],
    wait?: AbortSignal,
  ) {
    this.waits.push(wait !== undefined);
    // A post that does not ask to wait is answered from the script at once, by default with no
    // changes.
    if (!wait) return super.postData(shoppingId, groupId, from, changes);
    this.posts.push({ at: Date.now() - this.start, from, changes: [] });
    return new Promise<PostData[] | string>((resolve) => {
      const poll = {
        at: Date.now() - this.start,
        open: true,
        // May be called again after the poll has ended, for instance by a late abort: clearing the
        // timer twice does no harm, and a settled promise ignores a second `resolve`.
        answer: (value: PostData[] | string) => {
          clearTimeout(timer);
          poll.open = false;
          resolve(value);
        },
      };
      // `answer` above names `timer` before this line declares it, which works because nothing
      // calls `answer` until the timer exists.
      const timer = setTimeout(() => poll.answer([]), 25_000);
      // An abort resolves with the same text as a network failure, so the list has to tell its own
      // cut from a real one.
      wait.addEventListener('abort', () => poll.answer('通信エラー'));
      this.held.push(poll);
    });
  }
}

describe('held polls', () => {
  let holding: HoldingServer;
  // Runs after the outer `beforeEach`, so the clock is already faked and this server replaces the
  // scripted one.
  beforeEach(() => {
    holding = new HoldingServer();
    setSyncServer(holding);
  });
  const change = (json: Record<string, unknown>) => PostData.fromJson(json);

  it('keep one poll open while idle, asked again at once after each answer', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    await seconds(1.5);
    expect(holding.held.map((h) => h.at)).toEqual([1500]);
    await seconds(2);
    holding.held[0]!.answer([change({ circle: 0, item: 1, check: 1, time: 7 })]);
    await seconds(0);
    expect(shopping.circles[0]!.items[1]!.check).toBe(1);
    expect(holding.posts.at(-1)).toEqual({ at: 3500, from: 8, changes: [] });
    // nothing for 25 s: the server answers nothing and the next poll goes at once
    await seconds(25.1);
    // The second poll goes out at 3.5 s and is answered with nothing after 25 s, so the third is
    // sent at 28.5 s. The extra 0.1 s above leaves room to see it.
    expect(holding.held.map((h) => h.at)).toEqual([1500, 3500, 28500]);
    expect(holding.waits.every(Boolean)).toBe(true);
    expect(shopping.syncColor).toBe(0xff00ff00);
    shopping._cancelTimer();
    await seconds(60);
    expect(holding.posts).toHaveLength(3);
  });

  it('give way to a tap: the post goes 3 s after the last tap, then the poll waits again', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    await seconds(1.5);
    await seconds(0.7);
    const item = shopping.circles[2]!.items[0]!;
    await item.updateValues({ check: 1 });
    await seconds(1);
    await item.updateValues({ count: 2 });
    await seconds(2.9);
    expect(holding.posts).toHaveLength(1);
    await seconds(0.1);
    await seconds(0.05);
    // The taps fall at 2.2 s and 3.2 s, so the post is due at 6.2 s. That is not a multiple of the
    // 1.5 s tick: a post after a tap does not wait for the next tick.
    expect(holding.posts.map((p) => [p.at, p.changes])).toEqual([
      [1500, []],
      [6200, ['{"circle":2,"item":0,"check":1,"count":2}']],
      [6200, []],
    ]);
    expect(holding.waits).toEqual([true, false, true]);
    expect(await outbox(shopping)).toBe(0);
    // The poll that the tap cut short must not count as a failure.
    expect(shopping.syncErrorCount).toBe(0);
    shopping._cancelTimer();
  });

  it('cut by the network fall back to the usual rhythm without an error, and wait again later', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    await seconds(1.5);
    await seconds(10);
    holding.held[0]!.answer('通信エラー');
    await seconds(0);
    expect([shopping.syncErrorCount, shopping.syncColor]).toEqual([0, TRANSPARENT_COLOR]);
    // the next poll of the usual rhythm comes 30 s after the cut one was sent, without waiting
    await seconds(18.5);
    // The clock stands at 30 s here (1.5 + 10 + 18.5), one tick before the poll due at 31.5 s.
    expect(holding.posts).toHaveLength(1);
    await seconds(1.5);
    expect(holding.posts.map((p) => p.at)).toEqual([1500, 31500]);
    // the next of the rhythm asks the server to hold it: no more requests than the rhythm's
    await seconds(30);
    expect(holding.posts.map((p) => p.at)).toEqual([1500, 31500, 61500]);
    expect(holding.waits).toEqual([true, false, true]);
    // cut again: two polls of the rhythm before the next held one
    holding.held[1]!.answer('通信エラー');
    await seconds(90);
    expect(holding.posts.map((p) => p.at)).toEqual([1500, 31500, 61500, 91500, 121500, 151500]);
    expect(holding.waits).toEqual([true, false, true, false, false, true]);
    // held and answered: one poll open from then on
    await seconds(5);
    holding.held[2]!.answer([]);
    await seconds(0.05);
    expect(holding.waits).toEqual([true, false, true, false, false, true, true]);
    expect(shopping.syncErrorCount).toBe(0);
    shopping._cancelTimer();
  });

  it('are ended by a pause, which posts nothing until the shopping goes on', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    await seconds(1.5);
    shopping._cancelTimer();
    await shopping.circles[1]!.updateValues({ memo: '休憩中' });
    await seconds(60);
    expect(holding.posts).toHaveLength(1);
    // The edit made during the pause is recorded but not sent. It goes out at the first tick after
    // the restart, followed by a waiting poll.
    expect(await outbox(shopping)).toBe(1);
    shopping.groupShoppingStart();
    await seconds(1.5);
    expect(holding.posts.slice(1).map((p) => p.changes)).toEqual([
      ['{"circle":1,"item":-1,"memo":"休憩中"}'],
      [],
    ]);
    shopping._cancelTimer();
  });

  it('make no more requests in an idle hour than the usual rhythm against a server that ignores waiting', async () => {
    const ignoring = new ScriptedServer();
    const held = await groupList();
    const rhythm = await groupList();
    // both lists in the same hour, each with its own server
    setSyncServer({
      // The list's id picks the server. `rest` passes the signal on as well, but `ScriptedServer`
      // takes no notice of it and answers at once.
      postData: (shoppingId, ...rest) =>
        (shoppingId === held.shoppingId ? holding : ignoring).postData(shoppingId, ...rest),
    });
    held.groupShoppingStart();
    rhythm.groupShoppingStart();
    await seconds(3600);
    held._cancelTimer();
    rhythm._cancelTimer();
    // A poll every 30 s makes about 120 in an hour; 114 leaves some slack.
    expect(ignoring.posts.length).toBeGreaterThanOrEqual(114);
    expect(holding.posts.length).toBeLessThanOrEqual(ignoring.posts.length);
    // still holding: one hour's budget of 24 polls at once plus one per 40 s, and the first
    expect(holding.posts.length).toBeGreaterThan(100);
    // 3600 s at one poll per 40 s gives the 90. Without a budget, polls of 25 s each would come to
    // 144.
    expect(holding.posts.length).toBeLessThanOrEqual(1 + 24 + 90);
    expect(holding.waits.every(Boolean)).toBe(true);
    expect([held.syncErrorCount, held.syncColor]).toEqual([0, 0xff00ff00]);
    // the next hour, with no burst left, keeps the refill's pace
    held.groupShoppingStart();
    const before = holding.posts.length;
    await seconds(3600);
    expect(holding.posts.length - before).toBeLessThanOrEqual(90 + 1);
    held._cancelTimer();
  });

  it('of an active group are not delayed once the idle budget is spent', async () => {
    const shopping = await groupList();
    shopping.groupShoppingStart();
    // A 25 s poll earns back 25/40 of its token and so costs 0.375 net. The 24 spare ones last
    // about 64 polls, or 1600 s, so two hours are far more than enough.
    await seconds(7200);
    // the budget is spent: an idle poll waits for its token
    const idle = holding.held.slice(-10).map((poll) => poll.at);
    const gaps = idle.slice(1).map((at, i) => at - idle[i]!);
    // The bounds are the multiples of the 1.5 s tick on either side of the 40 s refill.
    expect(gaps.every((gap) => gap >= 39_000 && gap <= 40_500)).toBe(true);
    // An idle poll is held for 25 s of each 40 s, so the clock may have stopped between two polls.
    // Steps on until one is open to be answered.
    while (!holding.held.at(-1)!.open) await seconds(1.5);

    let time = 100;
    for (let round = 0; round < 40; round++) {
      // Both 10 s and 24 s are below the 25 s limit, so the test's answer ends the poll, not the
      // server's timer. Polls then follow each other faster than one per 40 s, and any wait for
      // the budget would show.
      await seconds(round % 2 === 0 ? 10 : 24);
      const now = Date.now() - holding['start'];
      holding.held.at(-1)!.answer([change({ circle: 0, item: 0, memo: `${round}`, time: time++ })]);
      await seconds(0);
      expect(shopping.circles[0]!.items[0]!.memo).toBe(`${round}`);
      // the next poll goes as the answer comes
      expect(holding.held.at(-1)).toMatchObject({ at: now, open: true });
      // True in rounds 9, 19, 29 and 39, which gives the four posts with changes counted at the
      // end. `time` has already been raised past the last answer, so it equals the `from` expected
      // next.
      if (round % 10 === 9) {
        // this device's own post goes 3 s after the tap, and the poll after it at once
        await shopping.circles[1]!.updateValues({ memo: `${round}` });
        await seconds(3);
        expect(holding.posts.slice(-2)).toEqual([
          { at: now + 3000, from: time, changes: [`{"circle":1,"item":-1,"memo":"${round}"}`] },
          { at: now + 3000, from: time, changes: [] },
        ]);
      }
    }
    expect(holding.posts.filter((post) => post.changes.length > 0)).toHaveLength(4);
    expect(shopping.syncErrorCount).toBe(0);
    shopping._cancelTimer();
  });
});
