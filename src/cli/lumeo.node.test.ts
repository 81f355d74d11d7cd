import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  CREATE_CHECK,
  CREATE_CIRCLE,
  CREATE_ITEM,
  CREATE_SHOPPING,
} from '@/managers/data_manager/schema';

const BIN = join(__dirname, '..', '..', 'bin', 'lumeo.js');
let directory: string;

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-cli-'));
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** A database as another program might have written it: NULLs, packed pins, rows out of order. */
function writeForeignDatabase(path: string) {
  const file = new BetterSqlite3(path);
  file.exec([CREATE_SHOPPING, CREATE_CIRCLE, CREATE_ITEM, CREATE_CHECK].join(';'));
  file.pragma('user_version = 1');
  file
    .prepare(
      'INSERT INTO shopping(id, name, time, share, group_id, map2, filter_color, sort_type_2) VALUES (3, ?, ?, 4, ?, ?, 5, NULL)',
    )
    .run('夏コミ', Date.UTC(2026, 7, 15, 1, 2, 3), 'g-1', Buffer.from([1, 2, 3, 4]));
  file.prepare('INSERT INTO shopping(id, time) VALUES (4, 0)').run();
  const circle = file.prepare(
    'INSERT INTO circle(id, shopping_id, "order", color, hole, space, name, x, y, pin, image, "check") VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  circle.run(21, 1, 9, '東1', 'A-02', 'second', null, null, null, null, 0);
  circle.run(20, 0, 1, '東1', 'A-01', 'first', 0.5, 1, 3042, Buffer.alloc(10), 1);
  const item = file.prepare(
    'INSERT INTO item(shopping_id, circle_id, "order", name, price, count, "check") VALUES (3, ?, ?, ?, ?, ?, ?)',
  );
  item.run(20, 1, 'b', 100, 2, null);
  item.run(20, 0, 'a', 300, 3, 2);
  item.run(21, 0, 'c', null, null, 1);
  file.close();
}

function lumeo(...args: string[]) {
  const result = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('lumeo', () => {
  let database: string;
  beforeAll(() => {
    database = join(directory, 'foreign.sqlite');
    writeForeignDatabase(database);
  });

  it('lists the lists newest first', () => {
    const result = lumeo('lists', database);
    expect(result.status).toBe(0);
    const lists = JSON.parse(result.stdout);
    expect(lists.map((list: { id: number }) => list.id)).toEqual([3, 4]);
    expect(lists[0]).toMatchObject({ name: '夏コミ', memo: '', mode: 'member', groupId: 'g-1' });
    expect(lists[1]).toMatchObject({ name: '', mode: 'edit', groupId: null });
    expect(lists[0].time).toMatch(/^2026\/08\/1[45] \d\d:02:03$/);
  });

  it('shows a list with its derived values and conversions', () => {
    const result = lumeo('show', database, '3');
    expect(result.status).toBe(0);
    const shown = JSON.parse(result.stdout);
    expect(shown).toMatchObject({
      shoppingId: 3,
      mode: 'member',
      groupId: 'g-1',
      shareId: null,
      syncTime: 0,
      maps: [null, 4, null, null, null, null],
      remainCircleCount: 1,
      setting: { sortType1: 0, sortType2: 1, filterColor: false },
    });
    expect(shown.setting.colors.flatMap((on: boolean, i: number) => (on ? [i] : []))).toEqual([
      0, 2,
    ]);
    const [first, second] = shown.circles;
    expect(first).toMatchObject({
      circleId: 20,
      name: 'first',
      color: 'FF9E9E9E',
      colorNo: 1,
      pinType: 3,
      pinValue: 42,
      hasPin: true,
      check: true,
      image: 10,
      totalPrice: '¥1,100',
    });
    expect(first.items.map((item: { name: string }) => item.name)).toEqual(['a', 'b']);
    expect(first.items[0]).toMatchObject({
      priceText: '¥300',
      totalText: '¥900',
      check: 2,
      image: null,
    });
    expect(first.items[1]).toMatchObject({ check: 0 });
    expect(second).toMatchObject({
      color: 'FFF0A8A8',
      pinX: -1,
      pinY: -1,
      hasPin: false,
      image: null,
    });
    expect(second.items[0]).toMatchObject({ price: 0, count: 1, totalText: '¥0' });
  });

  it.each([
    ['a missing list', ['show', 'DB', '99'], /no list with id 99/],
    ['an id that is not a number', ['show', 'DB', 'x'], /not a list id/],
    ['a missing file', ['lists', 'NOFILE'], /no such file/],
    ['a file that is not a database', ['lists', 'TEXT'], /not a Lumeo database/],
    ['a database of another app', ['show', 'OTHER', '1'], /not a Lumeo database/],
    ['no command', [], /usage/],
  ])('reports %s on stderr, exits 1 and writes no file', (_, args, message) => {
    const text = join(directory, 'notes.txt');
    writeFileSync(text, 'hello');
    const other = join(directory, 'other.sqlite');
    const otherFile = new BetterSqlite3(other);
    otherFile.exec('CREATE TABLE IF NOT EXISTS t(x)');
    otherFile.close();
    const paths: Record<string, string> = {
      DB: database,
      NOFILE: join(directory, 'nothing.sqlite'),
      TEXT: text,
      OTHER: other,
    };
    const before = snapshot();
    const result = lumeo(...args.map((arg) => paths[arg] ?? arg));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
    expect(snapshot()).toEqual(before);
  });

  it('runs through npx as the package bin', () => {
    const out = execFileSync('npx', ['--no-install', 'lumeo', 'lists', database], {
      encoding: 'utf8',
      cwd: join(__dirname, '..', '..'),
    });
    expect(JSON.parse(out)).toHaveLength(2);
  });
});

function snapshot() {
  return readdirSync(directory)
    .sort()
    .map((name) => [name, statSync(join(directory, name)).mtimeMs]);
}
