/*
 * Checks the export and import of list files through `DataManager`, with the results read back
 * from a SQLite database opened for each test. The export tests fill a list, save it and compare
 * the archive's entries and table text, or import it again and compare what is stored. The import
 * tests build archives by hand, as other programs might write them, damaged or over a limit, and
 * expect either a stored list or a refusal message with unchanged row counts. The last block
 * repeats that check on generated bytes. Table rows are written out by column position, so a
 * change of the column list reaches nearly every literal here.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';
import {
  deflateSync,
  strFromU8,
  strToU8,
  unzipSync,
  Zip,
  type ZipInputFile,
  type Zippable,
  zipSync,
} from 'fflate';

import { ShoppingMode, type ShoppingData } from '@/models/shopping_data';
import { bytesFile } from '@/platform/files/memory';
import { nodeFile, nodeTempFiles } from '@/platform/files/node';
import type { ListFile } from '@/platform/files/types';
import { nodeInflate } from '@/platform/inflate/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import * as lists from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import { DataManager, ListFileMessage } from '.';
import { CSV_KEY_LIST, FILE_SIZE_LIMIT } from './list_file';

/**
 * Both are replaced before each test, so lists and row counts do not carry over from one test to
 * the next. Tests that open a manager of their own close it themselves, before `afterEach`
 * disposes of the directory it works in.
 */
let env: TestDatabase;
let db: DataManager;

beforeEach(async () => {
  env = await openTestDatabase();
  db = env.manager;
});
afterEach(() => env.dispose());

/**
 * Taken from the column list, so it follows a renamed column, while the rows below count their 21
 * fields by hand: the item's check is at index 18, the list's name at 19 and its memo at 20.
 */
const HEADER = CSV_KEY_LIST.map(([name]) => name).join(',');
/**
 * Widened to `string[]` so that `toContain` accepts an import's plain string result.
 */
const MESSAGES: string[] = Object.values(ListFileMessage);

/**
 * Counts rows in the database file itself, not through the manager. "check" is quoted because
 * CHECK is an SQL keyword. Equal counts show that no rows were added or removed, not that existing
 * ones kept their values.
 */
function rowCounts() {
  return lists.raw(db.filePath, (file) =>
    ['shopping', 'circle', 'item', '"check"'].map(
      (table) => (file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ),
  );
}

/** An archive holding `entries`, texts as UTF-8; stored unless `deflate`. */
function archive(entries: Record<string, string | Uint8Array>, deflate = false): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, content] of Object.entries(entries)) {
    // UTF-8 encoding turns a leading U+FEFF into the three bytes of a byte-order mark, which is
    // how the cases below put one in front of a table.
    zippable[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(zippable, { level: deflate ? 6 : 0 });
}

function importBytes(bytes: Uint8Array, groupId?: string) {
  return db.importFile(bytesFile('list.zip', bytes), groupId);
}

/** What a stored list holds, in the terms of the file. */
function summary(shopping: ShoppingData) {
  // Ids are left out, since a list read back gets new ones. Pictures and maps become plain arrays
  // so that they compare with literals such as `[1]`, and an absent one stays null.
  return {
    name: shopping.name,
    memo: shopping.memo,
    mode: shopping.mode,
    maps: shopping.maps.map((map) => (map ? [...map] : null)),
    circles: shopping.circles.map((circle) => ({
      order: circle.order,
      hole: circle.hole,
      space: circle.space,
      name: circle.name,
      memo: circle.memo,
      tag: circle.tag,
      colorNo: circle.colorNo,
      mapNo: circle.mapNo,
      pinX: circle.pinX,
      pinY: circle.pinY,
      pinType: circle.pinType,
      pinValue: circle.pinValue,
      image: circle.image ? [...circle.image] : null,
      check: circle.check,
      items: circle.items.map((item) => ({
        order: item.order,
        name: item.name,
        memo: item.memo,
        tag: item.tag,
        price: item.price,
        count: item.count,
        image: item.image ? [...item.image] : null,
        check: item.check,
      })),
    })),
  };
}

async function stored(id: number | string) {
  // A refused import arrives here as its message. Throwing it makes the test fail with the reason
  // instead of looking up a list by a string.
  if (typeof id === 'string') throw new Error(id);
  return summary((await db.openShopping(id))!);
}

/** A full list: pictures, maps, checks, a circle without items, texts that look like numbers. */
async function fullList(): Promise<ShoppingData> {
  const shopping = await lists.newList(db);
  // The name holds quotes, and the memo a comma and a line break, so both fields must be quoted in
  // the table. Maps 1 and 3 leave a gap at 2, which shows that entries are named by map number and
  // not counted up.
  await shopping.updateValues({
    name: '夏コミ "1日目"',
    memo: '東, 西\n南',
    map1: new Uint8Array([1, 1, 1]),
    map3: new Uint8Array([3, 3]),
  });
  // `pinY` is small enough for JavaScript to print it with an exponent, so the table must hold
  // `5e-7` and the reader must take it back.
  const first = await lists.addCircle(shopping, {
    hole: '東1',
    space: 'A-01a',
    name: 'サークル,"甲"',
    memo: '新刊\nグッズ',
    tag: '創作,漫画',
    color: 13,
    mapNo: 2,
    pinX: 0.25,
    pinY: 5e-7,
    pinType: 1,
    pinValue: 42,
    image: new Uint8Array([0xff, 0xd8, 1]),
  });
  await lists.addItem(first, {
    name: '新刊',
    price: 500,
    count: 2,
    memo: 'セット "A"',
    tag: '本',
    image: new Uint8Array([0xff, 0xd8, 2]),
    check: 1,
  });
  await lists.addItem(first, { name: 'ポスター', price: 1234.5, count: 1, check: 2 });
  await lists.addItem(first, { name: 'ステッカー', price: 0, count: 0 });
  // Colour 0 is still an integer, so this row starts a circle when read back, even though it
  // carries no item.
  await lists.addCircle(shopping, { name: '空', hole: '西', color: 0 });
  const third = await lists.addCircle(shopping, { name: '第三', image: new Uint8Array([9]) });
  await lists.addItem(third, { name: 'x', image: new Uint8Array([0xff, 0xd8, 4]) });
  // The table has no column for a circle's own check: this circle's row ends in 0, which is the
  // check of its item.
  await third.updateValues({ check: true });
  return shopping;
}

describe('the list file', () => {
  it('is written as the archive and table of the format', async () => {
    const shopping = await fullList();
    const file = await db.saveFile(shopping.shoppingId);
    expect(file.name).toMatch(/^\d{6}_\d{6}\.zip$/);
    const entries = unzipSync(await file.bytes());
    // Four pictures are numbered in row order, a circle's before those of its items: first circle
    // 0000, its item 0001, third circle 0002, its item 0003.
    expect(Object.keys(entries).sort()).toEqual([
      '0000.jpg',
      '0001.jpg',
      '0002.jpg',
      '0003.jpg',
      'list.csv',
      'map_01.jpg',
      'map_03.jpg',
    ]);
    expect([...entries['0001.jpg']!]).toEqual([0xff, 0xd8, 2]);
    expect([...entries['0002.jpg']!]).toEqual([9]);
    const table = entries['list.csv']!;
    expect([...table.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Splitting at every line break also cuts the two quoted memos, so seven records give nine
    // lines. A circle shares its row with its first item, and further items leave the circle
    // columns empty. Prices and pin positions keep a decimal part (500 becomes `500.0`), while
    // counts and colours do not.
    expect(strFromU8(table.subarray(3)).split('\n')).toEqual([
      HEADER,
      ',,,,,,,,,,,,,,,,,,,"夏コミ ""1日目""","東, 西',
      '南"',
      '東1,A-01a,"サークル,""甲""","新刊',
      'グッズ","創作,漫画",13,2,0.25,5e-7,1,42,0000.jpg,新刊,0001.jpg,500.0,2,"セット ""A""",本,1,,',
      ',,,,,,,,,,,,ポスター,,1234.5,1,,,2,,',
      ',,,,,,,,,,,,ステッカー,,0.0,0,,,0,,',
      '西,,空,,,0,0,-1.0,-1.0,0,0,,,,,,,,,,',
      ',,第三,,,0,0,-1.0,-1.0,0,0,0002.jpg,x,0003.jpg,0.0,1,,,0,,',
    ]);
  });

  it('reads back as a second list with checks cleared, in mode edit, listed first', async () => {
    const shopping = await fullList();
    // A mode other than edit is set first, so that finding edit in the imported list shows the
    // mode was not carried over.
    await shopping.updateValues({ mode: ShoppingMode.solo });
    const original = await stored(shopping.shoppingId);
    const id = await db.importFile(await db.saveFile(shopping.shoppingId));
    expect(typeof id).toBe('number');
    expect(id).not.toBe(shopping.shoppingId);
    // The lists are sorted by time, newest first, so the import must be stored with a later time
    // than the list it came from.
    expect((await db.getShoppingList()).map((info) => info.id)).toEqual([id, shopping.shoppingId]);
    expect(await stored(id)).toEqual({
      ...original,
      mode: ShoppingMode.edit,
      circles: original.circles.map((circle) => ({
        ...circle,
        check: false,
        items: circle.items.map((item) => ({ ...item, check: 0 })),
      })),
    });
  });

  it('gives texts that read as numbers back as the numbers, and drops carriage returns', async () => {
    const shopping = await lists.newList(db);
    // Texts are not kept exactly when they read as numbers. '007' returns as '7', '1.50' as '1.5',
    // ' 0x1F ' as '31' and '-0' as '0'. '1e3' counts as a decimal number and so returns as
    // '1000.0', while 'NaN' stays text.
    await shopping.updateValues({ name: '007', memo: 'a\r\nb' });
    const circle = await lists.addCircle(shopping, { space: '01', hole: '1.50', tag: ' 0x1F ' });
    await lists.addItem(circle, { name: '1e3', memo: '-0', tag: 'NaN' });
    const id = await db.importFile(await db.saveFile(shopping.shoppingId));
    const back = await stored(id);
    expect([back.name, back.memo]).toEqual(['7', 'a\nb']);
    expect(back.circles[0]).toMatchObject({ space: '1', hole: '1.5', tag: '31' });
    expect(back.circles[0]!.items[0]).toMatchObject({ name: '1000.0', memo: '0', tag: 'NaN' });
  });

  it('of a list without circles holds the header and the list row, and the maps', async () => {
    const shopping = await lists.newList(db);
    await shopping.updateValues({ name: '空のリスト', map6: new Uint8Array([6]) });
    const file = await db.saveFile(shopping.shoppingId);
    const entries = unzipSync(await file.bytes());
    expect(Object.keys(entries).sort()).toEqual(['list.csv', 'map_06.jpg']);
    // Compared whole, which also fixes that no line break follows the last row: 19 empty fields,
    // the name, then an empty memo.
    expect(strFromU8(entries['list.csv']!.subarray(3))).toBe(
      `${HEADER}\n,,,,,,,,,,,,,,,,,,,空のリスト,`,
    );
    const back = await stored(await db.importFile(file));
    expect(back).toMatchObject({ name: '空のリスト', circles: [] });
    // Maps are counted from 0 in the list and from 1 in the archive, so `map_06.jpg` belongs at
    // index 5.
    expect(back.maps[5]).toEqual([6]);
  });

  it('goes to the temporary directory named by the time, a second export of the second replacing the first', async () => {
    const files = nodeTempFiles(env.directory);
    // A second connection to the same database file, needed because the target directory is an
    // option set when a manager is made. Lists created through `db` are exported through this one.
    const manager = await DataManager.openFile(nodeSqliteDriver(), db.filePath, { files });
    try {
      const shopping = await lists.newList(db);
      const names: string[] = [];
      for (let i = 0; i < 3; i++) names.push((await manager.saveFile(shopping.shoppingId)).name);
      // Exports within one clock second share a name, so the set of names, and not the three
      // calls, tells how many archives must exist.
      const zips = readdirSync(env.directory).filter((name) => name.endsWith('.zip'));
      // three exports span at most two seconds
      expect(zips.sort()).toEqual([...new Set(names)].sort());
      expect(zips.length).toBeLessThan(3);
      const file = await nodeFile(`${env.directory}/${names[2]}`);
      expect(typeof (await db.importFile(file))).toBe('number');
    } finally {
      await manager.close();
    }
  });

  it('imported for a group gives a member list with the group id', async () => {
    const shopping = await lists.newList(db);
    // With a group id the list is stored as member instead of edit, and both values go in with the
    // insert itself.
    const id = await db.importFile(await db.saveFile(shopping.shoppingId), 'group-7');
    const info = (await db.getShoppingList()).find((list) => list.id === id)!;
    expect(info).toMatchObject({ mode: ShoppingMode.member, groupId: 'group-7' });
  });
});

/**
 * Two rows: a circle together with its first item, then a second item with empty circle columns.
 * The first item's check is 1 here but 0 in `EXPECTED`, because importing clears checks.
 */
const CIRCLE_AND_ITEM =
  '東1,A-01,甲,,,3,1,0.5,0.25,0,0,c.jpg,新刊,i.jpg,500.0,2,,,1,,\n,,,,,,,,,,,,既刊,,300.0,1,,,0,,';

/** The list the foreign files below all stand for. */
const EXPECTED = {
  name: 'リスト',
  memo: 'メモ',
  circles: [
    expect.objectContaining({
      hole: '東1',
      space: 'A-01',
      name: '甲',
      colorNo: 3,
      mapNo: 1,
      pinX: 0.5,
      pinY: 0.25,
      image: [1],
      items: [
        expect.objectContaining({ name: '新刊', price: 500, count: 2, image: [2], check: 0 }),
        expect.objectContaining({ name: '既刊', price: 300, count: 1, image: null }),
      ],
    }),
  ],
};

const pictures = { 'c.jpg': new Uint8Array([1]), 'i.jpg': new Uint8Array([2]) };

/**
 * Rewrites each line so that new column i holds old column `order[i]`, with an empty field where
 * the line is too short. It splits at plain commas and line breaks, so it suits only tables
 * without quoted fields, such as `PLAIN`.
 */
function reorder(text: string, order: readonly number[], extra = false): string {
  return text
    .split('\n')
    .map((line, index) => {
      const fields = line.split(',');
      const moved = order.map((column) => fields[column] ?? '');
      return extra ? [...moved, index === 0 ? '外部' : 'x'].join(',') : moved.join(',');
    })
    .join('\n');
}

const PLAIN = `${HEADER}\n,,,,,,,,,,,,,,,,,,,リスト,メモ\n${CIRCLE_AND_ITEM}`;
const reversed = Array.from({ length: 21 }, (_, i) => 20 - i);
/**
 * Index 18 is "チェック". Leaving it out must not refuse the file, unlike a missing "色", which is
 * refused further below.
 */
const withoutCheck = Array.from({ length: 21 }, (_, i) => i).filter((i) => i !== 18);

describe('a list file from another program', () => {
  // Each variant must give the same list. The item "前" comes before any circle and has to vanish,
  // since the arrays in `EXPECTED` must match in length. In the last case map number `1.0` reads
  // as 1, quoted `"0.5"` as 0.5, price `500` as 500 and quoted `"0x2"` as 2.
  it.each([
    ['CR LF line ends and a byte-order mark', `\uFEFF${PLAIN.replace(/\n/g, '\r\n')}\r\n`],
    ['CR LF line ends without a byte-order mark', PLAIN.replace(/\n/g, '\r\n')],
    ['the columns in another order, with an extra column', reorder(PLAIN, reversed, true)],
    ['no "チェック" column', reorder(PLAIN, withoutCheck)],
    [
      'rows too short, and item rows before any circle',
      PLAIN.replace('\n東1', '\n,,\n,,,,,,,,,,,,前,,1,1,,,0,,\n東1'),
    ],
    [
      'numbers of the other kind and numbers as text',
      PLAIN.replace(',3,1,0.5,0.25,', ',3,1.0,"0.5",0.25,').replace('500.0,2', '500,"0x2"'),
    ],
  ])('with %s reads the same', async (_, text) => {
    const id = await importBytes(archive({ 'list.csv': text, ...pictures }, true));
    expect(await stored(id)).toMatchObject(EXPECTED);
  });

  it('finds pictures whose names are UTF-8 without the flag that says so', async () => {
    const bytes = archive({
      'list.csv': PLAIN.replace('c.jpg', '写真.jpg'),
      '写真.jpg': pictures['c.jpg'],
    });
    // the general-purpose flags of the local and the central header
    for (const [signature, at] of [
      [0x04034b50, 6],
      [0x02014b50, 8],
    ] as const) {
      // Searches the stored archive byte by byte for both little-endian signatures and clears bit
      // 11 of the flags, which marks a name as UTF-8. That bit is 0x08 in the second flag byte,
      // hence the `+ 1`. The view assumes that `bytes` starts at the beginning of its buffer.
      for (let i = 0; i + 4 <= bytes.length; i++) {
        if (new DataView(bytes.buffer).getUint32(i, true) === signature)
          bytes[i + at + 1]! &= ~0x08;
      }
    }
    const back = await stored(await importBytes(bytes));
    expect(back.circles[0]!.image).toEqual([1]);
  });

  it('names pictures that are missing without an error', async () => {
    const back = await stored(await importBytes(archive({ 'list.csv': PLAIN })));
    expect(back.circles[0]!.image).toBeNull();
    expect(back.circles[0]!.items[0]!.image).toBeNull();
  });

  it('on disk is read only where its directory and the entries it names lie', async () => {
    let seed = 1;
    // Pseudo-random bytes from a fixed seed, the same on every run. They hardly shrink when
    // deflated, so the picture still takes up about 300,000 bytes of the archive.
    const noise = Uint8Array.from({ length: 300_000 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const path = join(env.directory, 'list.zip');
    writeFileSync(
      path,
      zipSync({
        'list.csv': [strToU8(PLAIN), { level: 6 }],
        // deflated to more than one slice: inflated by Node's own inflater
        'c.jpg': [noise, { level: 6 }],
        'i.jpg': [pictures['i.jpg'], { level: 0 }],
        'unnamed.bin': [new Uint8Array(8_000_000).fill(7), { level: 0 }],
      }),
    );
    const file = await nodeFile(path);
    let read = 0;
    const counted = (bytes: Uint8Array) => {
      read += bytes.byteLength;
      return bytes;
    };
    // Reading the file whole is made to fail, and every read at an offset adds to one counter,
    // however often the file is opened. Falling back to `bytes()` would give a message instead of
    // an id, and the test would fail.
    const watched: ListFile = {
      ...file,
      bytes: () => Promise.reject(new Error('read whole')),
      openRandomAccess: () => {
        const opened = file.openRandomAccess!();
        return {
          size: opened.size,
          read: (position, length) => counted(opened.read(position, length)),
          readPassing: (position, length) => counted(opened.readPassing(position, length)),
          close: () => opened.close(),
        };
      },
    };
    // The inflater is given when a manager is made, so this test opens its own, on a new database
    // beside the archive.
    const manager = await DataManager.openFile(
      nodeSqliteDriver(),
      join(env.directory, 'node.sqlite'),
      { inflate: nodeInflate },
    );
    try {
      const id = await manager.importFile(watched);
      const [circle] = (await manager.openShopping(id as number))!.circles;
      expect(circle!.image).toEqual(noise);
      expect(circle!.items[0]!.image).toEqual(pictures['i.jpg']);
      // The noise, the table and the directory fit under this bound, while the 8,000,000 stored
      // bytes of `unnamed.bin` would go far past it.
      expect(read).toBeLessThan(400_000);
    } finally {
      await manager.close();
    }
  });

  it('starts a circle only where "色" is an integer, and reads defaults for texts', async () => {
    // The colours are integer 1, quoted text, decimal 2.0 and hexadecimal 16, so only 甲 and 丁
    // start circles. The items of the two rows between, b and c, fall to 甲. Unreadable values take
    // defaults: map 0, pin -1, price 0. Count 1.5 becomes 1, and an empty count becomes 0.
    const text = [
      HEADER,
      ',,,,,,,,,,,,,,,,,,,L,',
      ',,甲,,,1,x,y,,,,,a,,abc,1.5,,,,,',
      ',,乙,,,"2",,,,,,,b,,,,,,,,',
      ',,丙,,,2.0,,,,,,,c,,,,,,,,',
      ',,丁,,,0x10,,,,,,,,,,,,,,,',
    ].join('\n');
    const back = await stored(await importBytes(archive({ 'list.csv': text })));
    expect(back.circles).toHaveLength(2);
    expect(back.circles[0]).toMatchObject({ name: '甲', mapNo: 0, pinX: -1, pinY: -1 });
    expect(back.circles[0]!.items.map((item) => [item.name, item.price, item.count])).toEqual([
      ['a', 0, 1],
      ['b', 0, 0],
      ['c', 0, 0],
    ]);
    expect(back.circles[1]).toMatchObject({ name: '丁', colorNo: 16, items: [] });
  });

  // The import inserts its records without going through `createCircle`, so a limit given there
  // plays no part. Comparing the names in sequence checks the order as well as the number.
  it('with 150 circles is imported with all of them', async () => {
    const rows = Array.from(
      { length: 150 },
      (_, c) => `,,C${c},,,${c % 24},0,-1.0,-1.0,0,0,,,,,,,,,,`,
    );
    const text = [HEADER, ',,,,,,,,,,,,,,,,,,,L,', ...rows].join('\n');
    const back = await stored(await importBytes(archive({ 'list.csv': text }, true)));
    expect(back.circles.map((circle) => circle.name)).toEqual(rows.map((_, c) => `C${c}`));
  });
});

/** A stored archive padded by an unread entry to exactly `size` bytes. */
function archiveOfSize(size: number): Uint8Array {
  const table = strToU8(PLAIN);
  // Stored entries add exactly their own length, so the size with an empty `pad` is the fixed cost
  // and `size - overhead` fills the rest. `size` must not be below that cost.
  const overhead = zipSync({ 'list.csv': table, pad: new Uint8Array(0) }, { level: 0 }).length;
  const bytes = zipSync({ 'list.csv': table, pad: new Uint8Array(size - overhead) }, { level: 0 });
  expect(bytes.length).toBe(size);
  return bytes;
}

const MiB = 1024 * 1024;
let deflatedZeros: Uint8Array | null = null;
/** 65 MiB of zeros, deflated once. */
const zeros65 = () => (deflatedZeros ??= deflateSync(new Uint8Array(65 * MiB), { level: 1 }));

/** An archive of entries deflated beforehand, as [name, deflated bytes, unpacked size]. */
function deflatedArchive(entries: readonly (readonly [string, Uint8Array, number])[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [filename, data, size] of entries) {
    // Compression 8 is the ZIP method number for deflate. It declares the data as already
    // compressed, so it is written as given. There is no work to stop, hence the empty
    // `terminate`.
    const file: ZipInputFile = { filename, size, crc: 0, compression: 8, terminate() {} };
    // Adding must come first: it installs the `ondata` handler that the next line calls. The final
    // `true` marks the entry's data as complete.
    zip.add(file);
    file.ondata!(null, data as Uint8Array<ArrayBuffer>, true);
  }
  // Writes the central directory, without which the joined chunks would not form a readable
  // archive.
  zip.end();
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

describe('a refused file', () => {
  // The archives are built by functions so that the large ones take memory only while their case
  // runs. Sixty bytes of an archive lose the directory at its end, and 0x83 0x8a are UTF-8
  // continuation bytes without a lead byte. Only an entry named exactly "list.csv" counts as the
  // table.
  it.each<[string, () => Uint8Array, string]>([
    [
      'one byte over the size limit',
      () => archiveOfSize(FILE_SIZE_LIMIT + 1),
      ListFileMessage.tooLarge,
    ],
    ['a text file', () => strToU8('ホール,スペース\n'), ListFileMessage.notArchive],
    [
      'an archive cut short',
      () => archive({ 'list.csv': PLAIN }, true).subarray(0, 60),
      ListFileMessage.notArchive,
    ],
    [
      'an archive whose table would unpack to over 64 MiB',
      () => deflatedArchive([['list.csv', zeros65(), 65 * MiB]]),
      ListFileMessage.notArchive,
    ],
    [
      'an archive whose entries would unpack to over 256 MiB',
      () =>
        deflatedArchive([
          ['list.csv', deflateSync(strToU8(PLAIN)), strToU8(PLAIN).length],
          ...[1, 2, 3, 4].map((n) => [`${n}.jpg`, zeros65(), 65 * MiB] as const),
        ]),
      ListFileMessage.notArchive,
    ],
    [
      'an archive without "list.csv"',
      () => archive({ 'data.csv': PLAIN }),
      ListFileMessage.noTable,
    ],
    [
      '"list.csv" only inside a folder',
      () => archive({ 'lumeo/list.csv': PLAIN }),
      ListFileMessage.noTable,
    ],
    ['an empty "list.csv"', () => archive({ 'list.csv': '' }), ListFileMessage.empty],
    [
      'a "list.csv" of a byte-order mark only',
      () => archive({ 'list.csv': '\uFEFF' }),
      ListFileMessage.empty,
    ],
    [
      'a header without "色"',
      () => archive({ 'list.csv': PLAIN.replace(',色,', ',いろ,') }),
      ListFileMessage.notFormat,
    ],
    [
      'a "list.csv" that is not UTF-8',
      () => archive({ 'list.csv': new Uint8Array([...strToU8(PLAIN), 0x83, 0x8a]) }),
      ListFileMessage.notFormat,
    ],
    [
      'a table of the header only',
      () => archive({ 'list.csv': `${HEADER}\n` }),
      ListFileMessage.noList,
    ],
  ])('%s answers its message and stores nothing', async (_, build, message) => {
    const before = rowCounts();
    expect(await importBytes(build())).toBe(message);
    expect(rowCounts()).toEqual(before);
  });

  it('of exactly the size limit is read', async () => {
    // The counterpart of the case one byte over: the limit itself is still allowed.
    expect(typeof (await importBytes(archiveOfSize(FILE_SIZE_LIMIT)))).toBe('number');
  });

  it('whose size is known is refused before it is read', async () => {
    // The reported size alone is over the limit, and reading is made to fail. A reader that tried
    // anyway would answer `notFormat`, so `tooLarge` shows that the size was checked first.
    const file = { ...bytesFile('big.zip', new Uint8Array(0)), size: FILE_SIZE_LIMIT + 1 };
    file.bytes = () => Promise.reject(new Error('read'));
    expect(await db.importFile(file)).toBe(ListFileMessage.tooLarge);
  });
});

describe('the reader, given any file', () => {
  const headerNames = CSV_KEY_LIST.map(([name]) => name);
  // Values are joined without escaping, so a lone quote, comma or line break changes the shape of
  // the table and not just one cell. `1e400` is beyond the range of a double. The picture names
  // match entries of the archive, so some references resolve.
  const field = fc.oneof(
    fc.constantFrom(
      '',
      '0',
      '1',
      '-1.0',
      '0x1F',
      '1e400',
      'NaN',
      '"',
      '""',
      ',',
      '\n',
      '\r',
      ' 7 ',
    ),
    fc.constantFrom(...headerNames, 'map_01.jpg', 'pic.jpg'),
    fc.string({ maxLength: 6 }),
    fc.integer().map(String),
    fc.double().map(String),
  );
  // About half of the tables begin with the real header. Without it, nearly all would be refused
  // there, and the code that reads rows would hardly run. Rows of up to 24 fields go past the 21
  // columns.
  const table = fc
    .array(fc.array(field, { maxLength: 24 }), { maxLength: 8 })
    .chain((rows) => fc.boolean().map((withHeader) => (withHeader ? [headerNames, ...rows] : rows)))
    .map((rows) => rows.map((row) => row.join(',')).join('\n'));
  const entries = fc.record({
    table,
    bom: fc.boolean(),
    deflate: fc.boolean(),
    picture: fc.uint8Array({ maxLength: 8 }),
  });
  type Entries = { table: string; bom: boolean; deflate: boolean; picture: Uint8Array };
  const archiveOf = ({ table: text, bom, deflate, picture }: Entries) =>
    archive(
      { 'list.csv': bom ? `\uFEFF${text}` : text, 'pic.jpg': picture, 'map_01.jpg': picture },
      deflate,
    );
  // Overwrites one to six bytes of a well-formed archive, the remainder keeping each position
  // inside it. A byte may be replaced by its own value or lie where it does not matter, so the
  // import may still succeed.
  const mutated = fc
    .tuple(
      entries,
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 6,
      }),
    )
    .map(([value, changes]) => {
      const bytes = archiveOf(value).slice();
      for (const [at, byte] of changes) bytes[at % bytes.length] = byte;
      return bytes;
    });
  // The remainder is below the full length, so at least one byte is missing, and the result can be
  // empty.
  const cut = fc.tuple(entries, fc.nat()).map(([value, at]) => {
    const bytes = archiveOf(value);
    return bytes.subarray(0, at % bytes.length);
  });

  it('answers a list id or one of the messages, and stores nothing with a message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(entries.map(archiveOf), mutated, cut, fc.uint8Array({ maxLength: 64 })),
        async (bytes) => {
          // The database is shared by all runs of this property, since `beforeEach` runs once per
          // test. Lists from earlier runs remain, so the counts are taken anew each time.
          const before = rowCounts();
          // A rejected promise would fail the property too: whatever the bytes, the import has to
          // answer with an id or a message.
          const result = await importBytes(bytes);
          if (typeof result === 'string') {
            expect(MESSAGES).toContain(result);
            expect(rowCounts()).toEqual(before);
          } else {
            expect(Number.isInteger(result)).toBe(true);
            // An id is not enough; the stored list must also open again.
            expect(await db.openShopping(result)).not.toBeNull();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
