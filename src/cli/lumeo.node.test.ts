/*
 * Runs the command-line tool as a user would, in a child process, over databases and archives the
 * tests write themselves, and checks its exit status, its stdout and stderr, and the files it
 * leaves. Two folders made before the first test are shared by the whole run: one holds the
 * inputs, the other stands in for the system's temporary folder of the child processes that get it
 * as TMPDIR. Tests that compare a folder before and after take the first picture once their inputs
 * are written, so a difference can only come from the tool. One test calls the command in this
 * process to count calls, and the last group runs it in a measuring child to bound its memory.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';

import * as archive from '@/managers/data_manager/archive';
import { readListFile, writeListFile } from '@/managers/data_manager/list_file';
import { CircleData, type CircleFields } from '@/models/circle_data';
import { ItemData, type ItemFields } from '@/models/item_data';
import { ShoppingData } from '@/models/shopping_data';
import type { CliPeak } from '@/testing/cli_peak';
import {
  circleRow,
  deflated,
  HOSTILE_ARCHIVES,
  rawArchive,
  table,
} from '@/testing/hostile_archives';
import {
  CREATE_CHECK,
  CREATE_CIRCLE,
  CREATE_INDEXES,
  CREATE_ITEM,
  CREATE_SHOPPING,
} from '@/managers/data_manager/schema';
import * as nodeFiles from '@/platform/files/node';

import { describeShopping } from './describe';
import { runCli } from './lumeo';

const BIN = join(__dirname, '..', '..', 'bin', 'lumeo.js');
let directory: string;
// the tool's own temporary folder, so that a copy left behind would be seen
let temporary: string;

// Runs before the beforeAll of the nested groups, which already write databases into this folder.
beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-cli-'));
  temporary = mkdtempSync(join(tmpdir(), 'lumeo-cli-tmp-'));
});
// The per-case folders lie inside the first folder, so removing these two removes every file the
// helpers made; force keeps a folder that is already gone from failing the run.
afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
  rmSync(temporary, { recursive: true, force: true });
});

/** A database as another program might have written it: NULLs, packed pins, rows out of order. */
function writeForeignDatabase(path: string) {
  // CREATE_INDEXES is left out here, so the tests over this file also show that the tool reads a
  // database without those indexes.
  const file = new BetterSqlite3(path);
  file.exec([CREATE_SHOPPING, CREATE_CIRCLE, CREATE_ITEM, CREATE_CHECK].join(';'));
  file.pragma('user_version = 1');
  // Columns not named stay at the schema's default. The tests read share 4 as mode "member",
  // filter_color 5 (binary 101) as colors 0 and 2 switched on, the NULL sort_type_2 as 1, and the
  // four bytes of map2 as the size 4 in the second place of maps.
  file
    .prepare(
      'INSERT INTO shopping(id, name, time, share, group_id, map2, filter_color, sort_type_2) VALUES (3, ?, ?, 4, ?, ?, 5, NULL)',
    )
    .run('夏コミ', Date.UTC(2026, 7, 15, 1, 2, 3), 'g-1', Buffer.from([1, 2, 3, 4]));
  // A list with nothing but an id and the oldest time: it must come last in the listing, with an
  // empty name, mode "edit" and no group.
  file.prepare('INSERT INTO shopping(id, time) VALUES (4, 0)').run();
  const circle = file.prepare(
    'INSERT INTO circle(id, shopping_id, "order", color, hole, space, name, x, y, pin, image, "check") VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Order 1 goes in before order 0, so a reader that relied on insertion order would show the
  // circles the wrong way round. The NULL position must come out as -1 and -1, without a pin.
  circle.run(21, 1, 9, '東1', 'A-02', 'second', null, null, null, null, 0);
  // The single pin number carries two values: 3042 must be shown as pinType 3 and pinValue 42.
  circle.run(20, 0, 1, '東1', 'A-01', 'first', 0.5, 1, 3042, Buffer.alloc(10), 1);
  const item = file.prepare(
    'INSERT INTO item(shopping_id, circle_id, "order", name, price, count, "check") VALUES (3, ?, ?, ?, ?, ?, ?)',
  );
  // Also stored in reverse order. The two items of circle 20 come to 100 × 2 + 300 × 3 = 1100, the
  // "¥1,100" expected below, and the NULL check must read as 0.
  item.run(20, 1, 'b', 100, 2, null);
  item.run(20, 0, 'a', 300, 3, 2);
  // A NULL price must read as 0 and a NULL count as 1, which makes the total "¥0".
  item.run(21, 0, 'c', null, null, 1);
  file.close();
}

/**
 * Blocks until the tool has ended, so the temporary folder is read only after the tool had its
 * chance to clean up. A run stopped by the timeout or by output beyond maxBuffer has no exit
 * status but null, and so fails a test for 0 or 1. The folder is shared by all runs: something
 * left by one shows up in the later ones as well.
 */
function lumeo(...args: string[]) {
  const result = spawnSync(process.execPath, [BIN, ...args], {
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: temporary },
    // a hostile file that got through would otherwise hang the run
    timeout: 30_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  return {
    status: result.status,
    stdout: result.stdout,
    stderr: result.stderr,
    // what the tool left behind, apart from the compiler's cache
    leftInTemporary: readdirSync(temporary).filter((name) => !name.startsWith('tsx-')),
  };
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
    // List 3 is dated 2026 and list 4 has time 0, so newest first is the reverse of neither chance
    // nor luck: it is 3, then 4.
    expect(lists.map((list: { id: number }) => list.id)).toEqual([3, 4]);
    expect(lists[0]).toMatchObject({ name: '夏コミ', memo: '', mode: 'member', groupId: 'g-1' });
    expect(lists[1]).toMatchObject({ name: '', mode: 'edit', groupId: null });
    // The stored moment is 01:02:03 UTC on 15 August (month 7 counts from 0) and is printed in
    // local time. The pattern therefore leaves the hour open and allows the 14th for zones west of
    // UTC, but holds minutes and seconds fixed, which fits zones a whole number of hours away.
    expect(lists[0].time).toMatch(/^2026\/08\/1[45] \d\d:02:03$/);
  });

  it('shows a list with its derived values and conversions', () => {
    const result = lumeo('show', database, '3');
    expect(result.status).toBe(0);
    const shown = JSON.parse(result.stdout);
    // Maps are printed as byte lengths, null where there is none. Circle 20 is checked and 21 is
    // not, which leaves a remaining count of 1.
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
    // Turns the row of booleans into the positions that are on, so a failure names the colors and
    // not a long list of true and false.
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

  // The table is built while the tests are being collected, before beforeAll has set the paths.
  // The rows therefore carry words such as DB and NOFILE, which the test body swaps for real
  // paths.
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
    // This body runs once per row and the file stays in the shared folder, so from the second row
    // on the table already exists.
    otherFile.exec('CREATE TABLE IF NOT EXISTS t(x)');
    otherFile.close();
    const paths: Record<string, string> = {
      DB: database,
      NOFILE: join(directory, 'nothing.sqlite'),
      TEXT: text,
      OTHER: other,
    };
    // Taken after the text file and the other database have been written, since writing them
    // changes their times.
    const before = snapshot();
    // Arguments that are not among the placeholders, such as "show", "99" or "x", pass through
    // unchanged.
    const result = lumeo(...args.map((arg) => paths[arg] ?? arg));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
    expect(snapshot()).toEqual(before);
    expect(result.leftInTemporary).toEqual([]);
  });

  // With --no-install npx may only use what is already there, so the name has to resolve from the
  // package folder given as cwd. execFileSync throws on a non-zero exit, which is why no status is
  // compared.
  it('runs through npx as the package bin', () => {
    const out = execFileSync('npx', ['--no-install', 'lumeo', 'lists', database], {
      encoding: 'utf8',
      cwd: join(__dirname, '..', '..'),
    });
    expect(JSON.parse(out)).toHaveLength(2);
  });
});

/**
 * Compares names and modification times only. That is enough to notice a file added, removed or
 * rewritten, and it also works on the subfolders in here, which folderState could not read as
 * files.
 */
function snapshot() {
  return readdirSync(directory)
    .sort()
    .map((name) => [name, statSync(join(directory, name)).mtimeMs]);
}

const APP_TABLES = [CREATE_SHOPPING, CREATE_CIRCLE, CREATE_ITEM, CREATE_CHECK];

/** Names, sizes, times and bytes of every file in a folder. */
function folderState(folder: string) {
  // The hash catches a change that keeps both size and time. Reading the bytes fails on a
  // subfolder, so this is for flat folders such as those of caseFolder.
  return readdirSync(folder)
    .sort()
    .map((name) => {
      const path = join(folder, name);
      const { size, mtimeMs } = statSync(path);
      const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
      return { name, size, mtimeMs, hash };
    });
}

/**
 * Each call makes a new folder, so a stray file beside one case's database cannot be mistaken for
 * another's.
 */
function caseFolder(): string {
  return mkdtempSync(join(directory, 'case-'));
}

/** One list as the app writes it, over the given CREATE statements. */
function writeDatabase(path: string, statements: readonly string[] = APP_TABLES) {
  const file = new BetterSqlite3(path);
  file.exec(statements.join(';'));
  file.pragma('user_version = 1');
  file.prepare("INSERT INTO shopping(id, name, time) VALUES (1, 'first', 1)").run();
  return file;
}

/**
 * A WAL database whose newest list is still in its -wal file, as a writer leaves it when
 * it is killed; the -wal and optionally the -shm are taken while the writer is open.
 */
function writeWalDatabase(path: string, withShm: boolean) {
  // The source gets a folder of its own, so that the folder under test holds the copied files and
  // nothing of the writer's.
  const source = join(caseFolder(), 'source.sqlite');
  const file = writeDatabase(source);
  file.pragma('journal_mode = wal');
  // The first list was written before the switch to WAL and is in the main file. With automatic
  // checkpoints off, the second stays in the -wal file, so a reader that ignores that file would
  // find one list and not two.
  file.pragma('wal_autocheckpoint = 0');
  file.prepare("INSERT INTO shopping(id, name, time) VALUES (2, 'in the wal', 2)").run();
  // The copies must be taken before the close below: closing the last connection moves the changes
  // into the main file and deletes the -wal file.
  copyFileSync(source, path);
  copyFileSync(`${source}-wal`, `${path}-wal`);
  if (withShm) copyFileSync(`${source}-shm`, `${path}-shm`);
  file.close();
}

function replaceColumns(statement: string, from: string, to: string): string {
  // Without this check a changed schema text would make the replacement do nothing, and the case
  // would quietly test an ordinary database.
  if (!statement.includes(from)) throw new Error(`${from} is not in ${statement}`);
  return statement.replace(from, to);
}

describe('lumeo on files it cannot trust', () => {
  it.each([
    [
      'a WAL database closed cleanly',
      (path: string) => {
        const file = writeDatabase(path);
        file.pragma('journal_mode = wal');
        file.prepare("INSERT INTO shopping(id, name, time) VALUES (2, 'in the wal', 2)").run();
        file.close();
        // Confirms the starting point: the clean close has merged and removed the -wal file, while
        // the main file is still marked as WAL. SQLite may create side files when it opens such a
        // database, which the folder comparison below would notice.
        expect(existsSync(`${path}-wal`)).toBe(false);
      },
    ],
    ['a WAL database beside its -wal file', (path: string) => writeWalDatabase(path, false)],
    ['a WAL database beside its -wal and -shm', (path: string) => writeWalDatabase(path, true)],
  ])('reads %s with every change and touches no file', (_, write) => {
    const folder = caseFolder();
    const path = join(folder, 'upload.sqlite');
    write(path);
    // Covers the -wal and -shm files too where the case has them; both commands run before the
    // second picture is taken.
    const before = folderState(folder);

    const lists = lumeo('lists', path);
    const shown = lumeo('show', path, '2');

    expect(lists.stderr).toBe('');
    expect(lists.status).toBe(0);
    expect(JSON.parse(lists.stdout).map((list: { name: string }) => list.name)).toEqual([
      'in the wal',
      'first',
    ]);
    expect(shown.status).toBe(0);
    expect(JSON.parse(shown.stdout)).toMatchObject({ shoppingId: 2, name: 'in the wal' });
    expect(folderState(folder)).toEqual(before);
    expect([...lists.leftInTemporary, ...shown.leftInTemporary]).toEqual([]);
  });

  it('reads a database that has the indexes the app adds', () => {
    // The counterpart of the refused "index of its own" case below: the indexes of the app are
    // accepted, a foreign one is not.
    const folder = caseFolder();
    const path = join(folder, 'indexed.sqlite');
    writeDatabase(path, [...APP_TABLES, ...CREATE_INDEXES]).close();
    const result = lumeo('lists', path);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toHaveLength(1);
  });

  // Alters the shopping table alone and keeps the other three as the app creates them, so a
  // refusal can only be due to that one change.
  const shoppingWith = (from: string, to: string) => [
    replaceColumns(CREATE_SHOPPING, from, to),
    CREATE_CIRCLE,
    CREATE_ITEM,
    CREATE_CHECK,
  ];
  it.each<[string, (path: string) => void]>([
    [
      'a generated column',
      // each row of the list of lists would carry a 400 MB memo
      (path) =>
        writeDatabase(
          path,
          shoppingWith(
            'memo TEXT,',
            "memo TEXT GENERATED ALWAYS AS (printf('%.*c', 400000000, 'x')) VIRTUAL,",
          ),
        ).close(),
    ],
    ['a missing column', (path) => writeDatabase(path, shoppingWith('memo TEXT,', '')).close()],
    [
      'an extra column',
      (path) =>
        writeDatabase(path, [
          CREATE_SHOPPING,
          replaceColumns(CREATE_CIRCLE, 'tag TEXT,', 'tag TEXT,extra TEXT,'),
          CREATE_ITEM,
          CREATE_CHECK,
        ]).close(),
    ],
    [
      'a column of another type',
      (path) => writeDatabase(path, shoppingWith('time INTEGER', 'time TEXT')).close(),
    ],
    [
      'an extra table',
      (path) => writeDatabase(path, [...APP_TABLES, 'CREATE TABLE notes(x)']).close(),
    ],
    [
      'a trigger',
      (path) =>
        writeDatabase(path, [
          ...APP_TABLES,
          'CREATE TRIGGER wipe AFTER UPDATE ON shopping BEGIN DELETE FROM item; END',
        ]).close(),
    ],
    [
      'a view',
      (path) =>
        writeDatabase(path, [...APP_TABLES, 'CREATE VIEW lists AS SELECT * FROM shopping']).close(),
    ],
    [
      'a view in place of a table',
      (path) => {
        // Written without writeDatabase, whose INSERT would fail on a view. The view counts up
        // from 1 without end, so a command that tried to read all its rows would run until the
        // timeout instead of answering.
        const file = new BetterSqlite3(path);
        file.exec(
          [
            CREATE_CIRCLE,
            CREATE_ITEM,
            CREATE_CHECK,
            'CREATE VIEW shopping AS WITH RECURSIVE n(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM n) SELECT id, id AS time FROM n',
          ].join(';'),
        );
        file.close();
      },
    ],
    [
      'an index of its own',
      (path) =>
        writeDatabase(path, [...APP_TABLES, 'CREATE INDEX by_name ON shopping(name)']).close(),
    ],
    [
      'a table missing',
      (path) => writeDatabase(path, [CREATE_SHOPPING, CREATE_CIRCLE, CREATE_ITEM]).close(),
    ],
    ['no SQLite at all', (path) => writeFileSync(path, 'SQLite format 3\0 but not really')],
    ['an empty file', (path) => writeFileSync(path, '')],
  ])('answers "not a Lumeo database" for a file with %s and reads nothing', (_, write) => {
    // SQLite opens an empty file as a database without tables, so an error on opening would not be
    // enough to refuse that case.
    const folder = caseFolder();
    const path = join(folder, 'upload.sqlite');
    write(path);
    const before = folderState(folder);
    for (const args of [
      ['lists', path],
      ['show', path, '1'],
    ]) {
      const result = lumeo(...args);
      // The whole of stderr is compared, so a stack trace or a message from SQLite beside the
      // answer would fail too.
      expect(result.stderr).toBe(`lumeo: not a Lumeo database: ${path}\n`);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.leftInTemporary).toEqual([]);
    }
    expect(folderState(folder)).toEqual(before);
  });

  it('leaves a hot rollback journal alone and says so', () => {
    const folder = caseFolder();
    const path = join(folder, 'upload.sqlite');
    // a writer cut off in the middle of a large change, its pages already in the file
    const source = join(caseFolder(), 'source.sqlite');
    // A cache of two pages cannot hold an update of 100,000 characters, so SQLite has to write
    // changed pages into the main file before the commit. By then the old pages are in the
    // -journal file, and the pair copied here is a half-done write.
    const writer = writeDatabase(source);
    writer.pragma('cache_size = 2');
    writer.exec('BEGIN');
    writer.prepare('UPDATE shopping SET memo = ?').run('x'.repeat(100_000));
    copyFileSync(source, path);
    copyFileSync(`${source}-journal`, `${path}-journal`);
    // Comes after the copying, because rolling back restores the source and ends its journal.
    writer.exec('ROLLBACK');
    writer.close();
    // Proves on a separate copy that the journal really counts as hot: a read-only connection may
    // not roll it back and reports so. If SQLite saw nothing to roll back, the rest of the test
    // would show nothing. Using a copy keeps this trial away from the folder being compared.
    const check = join(caseFolder(), 'check.sqlite');
    copyFileSync(path, check);
    copyFileSync(`${path}-journal`, `${check}-journal`);
    expect(() => new BetterSqlite3(check, { readonly: true }).prepare('SELECT 1')).toThrow(
      expect.objectContaining({ code: 'SQLITE_READONLY_ROLLBACK' }),
    );

    const before = folderState(folder);
    const result = lumeo('lists', path);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(
      new RegExp(`^lumeo: ${path}-journal holds a write that was cut off and never rolled back`),
    );
    expect(result.leftInTemporary).toEqual([]);
    expect(folderState(folder)).toEqual(before);
  });

  it.each([
    ['a time past the date range', 'UPDATE shopping SET time = 1e20'],
    ['a time before it', 'UPDATE shopping SET time = -1e20'],
    ['a time that is text', "UPDATE shopping SET time = 'yesterday'"],
  ])('lists a list with %s', (_, update) => {
    const path = join(caseFolder(), 'odd.sqlite');
    const file = writeDatabase(path);
    // The column has INTEGER affinity, yet SQLite keeps 1e20 as a floating-point number and
    // 'yesterday' as text. A JavaScript Date reaches only 8.64e15 milliseconds either side of
    // 1970, so none of the three values gives a valid date.
    file.exec(update);
    file.close();
    const result = lumeo('lists', path);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // Only the id and name are fixed; how such a time is printed is left open.
    expect(JSON.parse(result.stdout)).toEqual([expect.objectContaining({ id: 1, name: 'first' })]);
  });

  it('shows a list whose values are out of every range', () => {
    const path = join(caseFolder(), 'odd.sqlite');
    const file = writeDatabase(path);
    // Types are mixed up as well as ranges: map1 holds text where bytes belong and must be shown
    // as null, and name holds a blob. In the circle below, x is a blob and 2e308 is beyond the
    // largest double, so SQLite stores infinity for y.
    file.exec(
      "UPDATE shopping SET time = 1e20, share = 99, filter_color = -1, sort_type_1 = 1e300, map1 = 'text', name = x'ff'",
    );
    file
      .prepare(
        'INSERT INTO circle(id, shopping_id, "order", color, pin, x, y, map_no, "check") VALUES (1, 1, 1e18, 1e9, 1e20, ?, 2e308, -5, 1e10)',
      )
      .run(Buffer.from([1, 2]));
    file.exec(
      'INSERT INTO item(shopping_id, circle_id, "order", price, count, "check") VALUES (1, 1, 0, 1e300, 1e18, 77), (1, 1, -1, -1e300, -9e18, -1)',
    );
    file.close();
    const result = lumeo('show', path, '1');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const shown = JSON.parse(result.stdout);
    // Checks that the output is valid JSON with the right numbers of circles and items, not what
    // each odd value turns into.
    expect(shown).toMatchObject({ shoppingId: 1, maps: [null, null, null, null, null, null] });
    expect(shown.circles).toHaveLength(1);
    expect(shown.circles[0].items).toHaveLength(2);
  });

  it('ends quietly when the reader of its output stops early', () => {
    const path = join(caseFolder(), 'many.sqlite');
    const file = writeDatabase(path);
    const insert = file.prepare('INSERT INTO shopping(name, memo, time) VALUES (?, ?, ?)');
    // far more than a pipe holds, so the writes after `head` has gone fail
    file.transaction(() => {
      // 3,000 memos of 200 characters are 600,000 characters before any names. One transaction
      // around them spares a commit for every row.
      for (let i = 0; i < 3000; i++) insert.run(`list ${i}`, 'm'.repeat(200), i);
    })();
    file.close();
    // Needs bash for PIPESTATUS, which gives the exit status of the tool where the pipeline's own
    // would be that of head. The status goes to stderr so that stdout holds only the line head let
    // through, and the paths travel as environment variables so that they need no quoting.
    const piped = spawnSync(
      'bash',
      ['-c', '"$NODE" "$BIN" lists "$DB" | head -1; echo "status ${PIPESTATUS[0]}" >&2'],
      { encoding: 'utf8', env: { ...process.env, NODE: process.execPath, BIN, DB: path } },
    );
    expect(piped.stdout).toBe('[\n');
    // This is the entire stderr, so an error message about the closed pipe would fail the test.
    expect(piped.stderr).toBe('status 0\n');
  });
});

describe('lumeo with list files', () => {
  let source: string;
  beforeAll(() => {
    // The tests of this group share this database for exporting; each one that needs a target with
    // lists in it imports into a copy.
    source = join(directory, 'source.sqlite');
    writeForeignDatabase(source);
  });

  it('exports a list, checks the file and imports it as a new list', () => {
    const folder = caseFolder();
    const out = join(folder, 'list.zip');
    const exported = lumeo('export', source, '3', out);
    expect(exported.stderr).toBe('');
    expect(exported.status).toBe(0);
    expect(exported.stdout).toContain(out);

    const checked = lumeo('check', out);
    expect(checked.status).toBe(0);
    const held = JSON.parse(checked.stdout);
    // The source list is a "member" list, yet its file reads as "edit": the sharing mode does not
    // travel with an export, while the map does.
    expect(held).toMatchObject({
      name: '夏コミ',
      mode: 'edit',
      maps: [null, 4, null, null, null, null],
    });
    expect(held.circles.map((circle: { name: string }) => circle.name)).toEqual([
      'first',
      'second',
    ]);

    const target = join(folder, 'target.sqlite');
    // The target already holds a list with id 3, so the import has to give the new list another
    // id.
    copyFileSync(source, target);
    const imported = lumeo('import', target, out);
    expect(imported.stderr).toBe('');
    expect(imported.status).toBe(0);
    const id = imported.stdout.trim();
    expect(id).toMatch(/^\d+$/);
    expect(id).not.toBe('3');
    const shown = JSON.parse(lumeo('show', target, id).stdout);
    // The count rises from 1 in the source to 2 here because the check of circle 20 is gone after
    // the import, as is the 2 on its item "a". Pin and image are kept.
    expect(shown).toMatchObject({
      name: '夏コミ',
      mode: 'edit',
      groupId: null,
      remainCircleCount: 2,
    });
    expect(shown.circles[0]).toMatchObject({ name: 'first', check: false, pinType: 3, image: 10 });
    expect(shown.circles[0].items.map((item: { check: number }) => item.check)).toEqual([0, 0]);
    expect([...exported.leftInTemporary, ...imported.leftInTemporary]).toEqual([]);
  });

  it.each([
    ['a text file', () => 'hello', 'Lumeoのデータファイルではありません'],
    [
      'a table of the header only',
      () =>
        zipSync({
          'list.csv': strToU8(
            'ホール,スペース,サークル名,サークルメモ,サークルタグ,色,マップ番号,ピンX,ピンY,ピン型,ピン値,サークル画像,アイテム名,アイテム画像,単価,数量,アイテムメモ,アイテムタグ,買い物リスト名,買い物メモ',
          ),
        }),
      'データインポートできませんでした',
    ],
  ])('prints the message for %s, exits 1 and stores nothing', (_, content, message) => {
    const folder = caseFolder();
    const file = join(folder, 'broken.zip');
    writeFileSync(file, content());
    const target = join(folder, 'target.sqlite');
    copyFileSync(source, target);
    // Covers the broken file and the target database, so a list stored in part before the refusal
    // would show as a changed hash.
    const before = folderState(folder);
    for (const args of [
      ['check', file],
      ['import', target, file],
    ]) {
      const result = lumeo(...args);
      // These messages are printed as they are, without the "lumeo: " that begins the answer for a
      // wrong database.
      expect(result.stderr).toBe(`${message}\n`);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
    }
    expect(folderState(folder)).toEqual(before);
  });

  it('imports into nothing but a Lumeo database', () => {
    const folder = caseFolder();
    const out = join(folder, 'list.zip');
    // Makes sure the archive itself is good, so the refusal below can only be about the target.
    expect(lumeo('export', source, '3', out).status).toBe(0);
    const other = join(folder, 'other.sqlite');
    const file = new BetterSqlite3(other);
    file.exec('CREATE TABLE t(x)');
    file.close();
    const before = folderState(folder);
    const result = lumeo('import', other, out);
    expect(result.stderr).toBe(`lumeo: not a Lumeo database: ${other}\n`);
    expect(result.status).toBe(1);
    expect(folderState(folder)).toEqual(before);
  });
});

describe('lumeo with catalogue check-lists', () => {
  it('imports a check-list, prints its id, and exports it again', () => {
    const folder = caseFolder();
    const database = join(folder, 'lists.sqlite');
    writeDatabase(database);
    const csv = join(folder, 'check.csv');
    const rows = [
      'Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Catalog',
      'Color,1,0000FF,0000FF,必ず',
      'Circle,20431,1,215,4,日,西,あ,12,301,"星屑,工房",ヨミ,ミナト,本,,,,"新刊",120,88,0,1',
    ];
    // The rows are joined by a bare carriage return, which the import must take as a line end; the
    // export further down is expected to use \r\n.
    writeFileSync(csv, rows.join('\r'));
    const imported = lumeo('catalogue-import', database, csv);
    expect(imported.stderr).toBe('');
    expect(imported.status).toBe(0);
    const id = imported.stdout.trim();
    expect(id).toMatch(/^\d+$/);
    const shown = JSON.parse(lumeo('show', database, id).stdout);
    // The list takes its name from the third field of the Header row. In the circle, the comma
    // inside quotes stays part of the name, and the tag is the text of color 1.
    expect(shown).toMatchObject({ name: 'ComicMarket105', mode: 'edit' });
    expect(shown.circles).toMatchObject([
      { hole: '日 西', space: 'あ12b', name: '星屑,工房', memo: '新刊', tag: '必ず' },
    ]);

    const out = join(folder, 'out.csv');
    const exported = lumeo('catalogue-export', database, id, out);
    expect(exported.status).toBe(0);
    const text = readFileSync(out, 'utf8');
    // The fields that held 215, 4 and 301 in the imported row come out empty, while 20431 and the
    // color number 1 are kept.
    expect(text).toContain('\r\nCircle,20431,1,,,日,西,あ,12,,"星屑,工房",');

    // Gives the database as its own check-list, a file that exists but is not a list of this kind.
    const refused = lumeo('catalogue-import', database, join(folder, 'lists.sqlite'));
    expect(refused.stderr).toBe('カタログのチェックリストではありません\n');
    expect(refused.status).toBe(1);
  });
});

describe('lumeo import, in the process', () => {
  it('reads and unpacks the file once', async () => {
    const folder = caseFolder();
    const source = join(folder, 'source.sqlite');
    writeForeignDatabase(source);
    const out = join(folder, 'list.zip');
    // Runs before the spies are set, so that the reading and writing of the export are not
    // counted.
    await runCli(['export', source, '3', out]);
    const target = join(folder, 'target.sqlite');
    copyFileSync(source, target);
    // A spy only sees calls made in this process, hence runCli and not a child. By default it
    // passes each call on to the real function, so the import does its full work.
    const unpacked = jest.spyOn(archive, 'archiveEntries');
    const read = jest.spyOn(nodeFiles, 'nodeFile');
    try {
      const id = await runCli(['import', target, out]);
      expect(id).toMatch(/^\d+$/);
      expect(unpacked).toHaveBeenCalledTimes(1);
      // Counts only calls for the list file, as the function may be asked for other paths.
      expect(read.mock.calls.filter(([path]) => path === out)).toHaveLength(1);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with the spies in
      // place.
      unpacked.mockRestore();
      read.mockRestore();
    }
  });
});

/** A list file of the given circles, each with its items. */
function listFile(
  fields: { name?: string; memo?: string; maps?: Uint8Array[] },
  circles: readonly (CircleFields & { items?: ItemFields[] })[],
): Uint8Array {
  // Built from the top down because each circle is created with its list and each item with its
  // circle. The position in the array becomes the order, and items is taken out of the fields
  // first so that the circle's constructor gets only its own values.
  const shopping = new ShoppingData(fields);
  shopping.setCircles(
    circles.map(({ items = [], ...values }, order) => {
      const circle = new CircleData(shopping, order, values);
      circle.setItems(items.map((item, n) => new ItemData(circle, n, item)));
      return circle;
    }),
  );
  return writeListFile(shopping);
}

describe('lumeo check', () => {
  const picture = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  // Each row gives a function, so the bytes are made only when its case runs. The rows cover an
  // empty circle list, circles with no items, and long output: 2,000 memos of 200 three-byte
  // characters are 1.2 MB. In the last row 210,000 characters grow to 350,000 once the quotes are
  // escaped, far above the 65,536 at which writeFields hands a field to the spool on its own.
  it.each<[string, () => Uint8Array]>([
    ['a list of no circles', () => listFile({ name: '空', memo: 'なし' }, [])],
    [
      'circles of every kind of value',
      () =>
        listFile({ name: '冬"コミ"\n2日目', memo: 'a\tb\u0001 😀', maps: [picture, picture] }, [
          { name: 'no items', hole: '東1', space: 'A-01a', color: 3, image: picture },
          {
            name: 'サークル,"引用"',
            memo: 'line\r\nbreak \\ back',
            tag: '創作',
            mapNo: 2,
            pinX: 0.25,
            pinY: 0.75,
            pinType: 2,
            pinValue: 15,
            items: [
              { name: '新刊', price: 1.5, count: 3, image: picture },
              { name: 'セット', price: -300, count: 2, memo: '"x"' },
              { name: '高い', price: 1e21, count: 1 },
            ],
          },
          { name: 'one item', items: [{ name: 'only', price: 700, count: 0 }] },
        ]),
    ],
    [
      'a circle whose items print to more than is held back for its total',
      () =>
        listFile({ name: 'many' }, [
          { name: 'before', items: [{ name: 'a', price: 100, count: 1 }] },
          {
            name: 'large',
            items: Array.from({ length: 2_000 }, (_, n) => ({
              name: `item ${n}`,
              memo: 'メ'.repeat(200),
              price: 100 + n,
              count: 1 + (n % 3),
            })),
          },
          { name: 'after', items: [{ name: 'b', price: 200, count: 2 }] },
        ]),
    ],
    [
      'a memo of 200 KB',
      () => listFile({ name: 'long' }, [{ name: 'c', memo: '"q"'.repeat(70_000) }]),
    ],
  ])('prints %s as the whole list read would print', (_, build) => {
    const bytes = build();
    const file = join(caseFolder(), 'list.zip');
    writeFileSync(file, bytes);
    // Can also answer with a string or null in place of a list; throwing it here shows that the
    // test's own file is at fault, not the command.
    const read = readListFile(bytes);
    if (typeof read === 'string' || read === null) throw new Error(String(read));
    const result = lumeo('check', file);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // Compared as text and not as parsed JSON, so key order, indentation, escapes and the final
    // line break must all agree with describeShopping, the form describeRecords builds piece by
    // piece.
    expect(result.stdout).toBe(`${JSON.stringify(describeShopping(read), null, 2)}\n`);
    expect(result.leftInTemporary).toEqual([]);
  });

  it('prints nothing for a file refused after its first circles', () => {
    // The first row has a name and no image; only the second refers to this picture, whose stated
    // checksum is off by one bit. The fault is therefore met after a good circle has been read,
    // and the empty stdout shows that nothing is printed before the whole file has been accepted.
    const image = deflated('0001.jpg', new Uint8Array(1000).fill(7));
    const file = join(caseFolder(), 'damaged.zip');
    writeFileSync(
      file,
      rawArchive([
        deflated('list.csv', table(circleRow({ 2: 'first' }), circleRow({ 11: '0001.jpg' }))),
        { ...image, crc: image.crc ^ 1 },
      ]),
    );
    const result = lumeo('check', file);
    expect(result.stderr).toBe('Lumeoのデータファイルではありません\n');
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.leftInTemporary).toEqual([]);
  });

  it('ends quietly when the reader of its output stops early', () => {
    const file = join(caseFolder(), 'many.zip');
    writeFileSync(
      file,
      zipSync({ 'list.csv': strToU8(table(new Array(5_000).fill(circleRow()))) }),
    );
    // Unlike the similar test for "lists", this one passes TMPDIR, so that the last expectation
    // can tell whether a run cut short still clears its temporary files.
    const piped = spawnSync(
      'bash',
      ['-c', '"$NODE" "$BIN" check "$FILE" | head -1; echo "status ${PIPESTATUS[0]}" >&2'],
      {
        encoding: 'utf8',
        env: { ...process.env, NODE: process.execPath, BIN, FILE: file, TMPDIR: temporary },
      },
    );
    expect(piped.stdout).toBe('{\n');
    expect(piped.stderr).toBe('status 0\n');
    expect(readdirSync(temporary).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  });
});

const MiB = 1024 * 1024;

/** Runs the command in a child of its own, counting the circles it prints as they come. */
function commandPeak(command: string, file: string) {
  // Uses spawn and not spawnSync so that several children can run side by side. --expose-gc gives
  // the measuring script the gc function, and --import tsx lets Node run it as TypeScript.
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(__dirname, '..', 'testing', 'cli_peak.ts'),
      command,
      file,
    ],
    { env: { ...process.env, TMPDIR: temporary } },
  );
  // Cannot be matched by text inside a name or memo, because quotes there are printed with a
  // backslash.
  const marker = '"circleId": ';
  let circles = 0;
  let tail = '';
  let stdout = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const text = tail + chunk;
    for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + 1)) circles++;
    // Keeps one character less than the marker's 12. A marker cut by a chunk boundary, such as
    // "circ at the end of one chunk and leId": at the start of the next, is joined and counted,
    // while one already counted is too long to fit in the tail and be counted twice.
    tail = text.slice(-(marker.length - 1));
    // the id an import prints, not the list a check prints
    if (command !== 'check') stdout += chunk;
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (stderr += chunk));
  return new Promise<{ lines: string[]; circles: number; stdout: string } & CliPeak>(
    (resolve, reject) => {
      child.on('error', reject);
      // Waits for "close" and not "exit", since output may still arrive after the process has
      // ended.
      child.on('close', () => {
        const lines = stderr.trim().split('\n');
        // The last line of stderr holds the figures as JSON. Taking it off leaves the command's
        // own messages, so that lines.at(-1) in the test is its answer.
        const figures = JSON.parse(lines.pop()!) as CliPeak;
        resolve({ ...figures, lines, circles, stdout });
      });
    },
  );
}

describe('lumeo on hostile files', () => {
  // Every archive goes through check and import, and those with a .csv name through
  // catalogue-import as well. The time limit after the body is five minutes, because many child
  // processes are started.
  it('checks and imports each with its answer, raising its memory by at most 160 MiB', async () => {
    const runs = HOSTILE_ARCHIVES.flatMap((hostile, n) => {
      // The number keeps files with the same name apart, and the name stays at the end so that its
      // extension is preserved.
      const file = join(directory, `hostile-${n}-${hostile.fileName ?? 'hostile.zip'}`);
      writeFileSync(file, hostile.build());
      const commands = ['check', 'import'];
      if (hostile.fileName?.endsWith('.csv')) commands.push('catalogue-import');
      return commands.map((command) => ({ hostile, command, file }));
    });
    const over: [string, string, number][] = [];
    // a few at a time: each child holds its file and what it reads
    for (let start = 0; start < runs.length; start += 4) {
      await Promise.all(
        runs.slice(start, start + 4).map(async ({ hostile: { name, answer }, command, file }) => {
          const run = await commandPeak(command, file);
          // Collected and not thrown at once, so that one failure lists every run over 167,772,160
          // bytes.
          if (run.peak > 160 * MiB) over.push([name, command, run.peak]);
          if (typeof answer === 'string') {
            // Name and command stand in both arrays only so that a mismatch says which run it was.
            // An answer given as a string means refusal: status 1 and that text as the last
            // message.
            expect([name, command, run.status, run.lines.at(-1)]).toEqual([
              name,
              command,
              1,
              answer,
            ]);
          } else {
            expect([name, command, run.status]).toEqual([name, command, 0]);
            // Only check prints circles to count; the other commands must end their output with
            // the id of the new list.
            if (command === 'check') expect([name, run.circles]).toEqual([name, answer.circles]);
            else expect(run.stdout).toMatch(/\d+\n$/);
          }
        }),
      );
    }
    // the names and figures of any over the bound, so that a failure says which
    expect(over).toEqual([]);
    // Looked at after all runs have ended, as the children share the folder and a running one may
    // still have files there.
    expect(readdirSync(temporary).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  }, 300_000);
});
