import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  type AsyncFlateStreamHandler,
  inflateSync,
  type UnzipDecoder,
  Unzip,
  unzipSync,
  zipSync,
  type Zippable,
} from 'fflate';

import { DataManager } from '@/managers/data_manager';
import { FILE_SIZE_LIMIT, listFileEntries, writeListFile } from '@/managers/data_manager/list_file';
import { CircleData } from '@/models/circle_data';
import { ItemData } from '@/models/item_data';
import { ShoppingData } from '@/models/shopping_data';
import { WORST_HOSTILE } from '@/testing/hostile_archives';
import type { CliPeak } from '@/testing/cli_peak';
import type { ImportPeak } from '@/testing/import_peak';
import { nodeFile } from '@/platform/files/node';
import { nodeInflate } from '@/platform/inflate/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { median } from './browser';
import { makeMaps, makePicture } from './fixtures';
import { time } from './node_open';

const IMPORT_PEAK = join(__dirname, '..', 'src', 'testing', 'import_peak.ts');
const CLI_PEAK = join(__dirname, '..', 'src', 'testing', 'cli_peak.ts');

/**
 * A list file of about 13 MiB: 100 circles of 20 items, a picture on every circle and on
 * the first items until the size is reached, six maps.
 */
export function buildListFile(): { bytes: Uint8Array; shopping: ShoppingData } {
  const maps = makeMaps();
  const shopping = new ShoppingData({ name: 'bench', memo: '即売会', maps });
  // A running estimate of the archive's size: the maps, an allowance of 60,000 bytes for the rest,
  // and each picture as it is added.
  let size = maps.reduce((sum, map) => sum + map.byteLength, 0) + 60_000;
  const circles: CircleData[] = [];
  for (let c = 0; c < 100; c++) {
    const image = makePicture(10 + c);
    size += image.byteLength;
    // The values follow from the index, so each run builds the same rows. Circle 37 gets hall 東2,
    // space L-62a, colour 13 and map 2, with its pin at 0.7, 0.3; the pins form a grid of ten by
    // ten.
    const circle = new CircleData(shopping, c, {
      hole: `東${(c % 3) + 1}`,
      space: `${String.fromCharCode(65 + (c % 26))}-${String(99 - c).padStart(2, '0')}a`,
      name: `サークル${c}`,
      memo: c % 4 ? '新刊あり, 2冊' : 'グッズ',
      tag: '創作,漫画',
      color: c % 24,
      mapNo: (c % 6) + 1,
      pinX: (c % 10) / 10,
      pinY: Math.trunc(c / 10) / 10,
      pinType: c % 3,
      pinValue: c,
      image,
    });
    circles.push(circle);
  }
  // A second pass, because the pictures of all circles must be counted before the items can share
  // out the space that is left.
  for (const [c, circle] of circles.entries()) {
    const items: ItemData[] = [];
    for (let i = 0; i < 20; i++) {
      let image: Uint8Array | null = null;
      // Only the first item of a circle can get a picture, and only while 45,000 more bytes stay
      // clear of the limit by 60,000. Once this fails it fails for the remaining circles too,
      // since the size no longer changes. The numbers from 200 up do not overlap the 10 to 109
      // used for circles.
      if (i === 0 && size + 45_000 < FILE_SIZE_LIMIT - 60_000) {
        image = makePicture(200 + c);
        size += image.byteLength;
      }
      items.push(
        new ItemData(circle, i, {
          name: `新刊${i}`,
          price: 500 + i * 100,
          count: 1 + (i % 3),
          memo: 'セット "A"',
          tag: '本',
          image,
        }),
      );
    }
    circle.setItems(items);
  }
  shopping.setCircles(circles);
  return { bytes: writeListFile(shopping), shopping };
}

// As the app on Node: zlib for an entry of more than this much deflate, fflate below it.
const ZLIB_INPUT = 64 * 1024;

/** A deflate decoder for fflate's Unzip that inflates each entry with the app's engine on Node. */
class NodeEngineInflate implements UnzipDecoder {
  static compression = 8;
  ondata: AsyncFlateStreamHandler = () => {};
  private readonly _chunks: Uint8Array[] = [];

  constructor(
    _name: string,
    _size?: number,
    private readonly _originalSize = 0,
  ) {}

  push(chunk: Uint8Array, final: boolean): void {
    this._chunks.push(chunk);
    if (!final) return;
    const input = this._chunks.length === 1 ? this._chunks[0]! : Buffer.concat(this._chunks);
    const output =
      input.byteLength > ZLIB_INPUT
        ? (nodeInflate(input, this._originalSize) as Uint8Array<ArrayBuffer>)
        : inflateSync(input, { out: new Uint8Array(this._originalSize) });
    this.ondata(null, output, true);
  }
}

/** The archive's entries by fflate's Unzip, inflated by the engines the app uses on Node. */
function unzipAsOnNode(bytes: Uint8Array): Record<string, Uint8Array> {
  const entries: Record<string, Uint8Array> = {};
  const unzip = new Unzip((file) => {
    file.ondata = (error, data) => {
      if (error) throw error;
      entries[file.name] = data;
    };
    file.start();
  });
  unzip.register(NodeEngineInflate);
  unzip.push(bytes, true);
  return entries;
}

/**
 * A view of the same memory, not a copy. Offset and length are needed because the array may cover
 * only part of its buffer. Null stays null and is stored as NULL.
 */
const blob = (bytes: Uint8Array | null) =>
  bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;

/** The same rows as plain prepared INSERTs in one transaction. */
function insertPlain(file: BetterSqlite3.Database, shopping: ShoppingData): number {
  // The statements are prepared on each call, so preparing them is part of the baseline time. The
  // column names order and check are quoted because they are SQL keywords.
  const list = file.prepare(
    'INSERT INTO shopping(name,memo,time,share,map1,map2,map3,map4,map5,map6) VALUES(?,?,?,?,?,?,?,?,?,?)',
  );
  const circle = file.prepare(
    'INSERT INTO circle(shopping_id,"order",color,hole,space,name,map_no,x,y,pin,memo,image,tag,"check") VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const item = file.prepare(
    'INSERT INTO item(shopping_id,circle_id,"order",name,image,price,count,memo,tag,"check") VALUES(?,?,?,?,?,?,?,?,?,?)',
  );
  // The wrapped function is called at once and returns the new list's id. Without the transaction
  // each INSERT would commit by itself, and the baseline would mostly measure commits.
  return file.transaction(() => {
    // Spread into map1 to map6 below, so the list must have exactly six entries, with null for a
    // missing map.
    const maps = shopping.maps.map(blob);
    const id = Number(
      list.run(shopping.name, shopping.memo, Date.now(), 0, ...maps).lastInsertRowid,
    );
    for (const c of shopping.circles) {
      // The pin column packs type and value into one number: type 2 with value 35 is stored as
      // 2035. The values here stop at 99, so they never reach the thousands.
      const circleId = Number(
        circle.run(
          id,
          c.order,
          c.colorNo,
          c.hole,
          c.space,
          c.name,
          c.mapNo,
          c.pinX,
          c.pinY,
          c.pinType * 1000 + c.pinValue,
          c.memo,
          blob(c.image),
          c.tag,
          0,
        ).lastInsertRowid,
      );
      for (const i of c.items) {
        item.run(id, circleId, i.order, i.name, blob(i.image), i.price, i.count, i.memo, i.tag, 0);
      }
    }
    return id;
  })();
}

/** The same rows by plain SELECTs, packed into the same entries by the ZIP library. */
function savePlain(file: BetterSqlite3.Database, id: number, table: Uint8Array): Uint8Array {
  const list = file.prepare('SELECT * FROM shopping WHERE id = ?').get(id) as Record<
    string,
    Buffer
  >;
  const circles = file
    .prepare('SELECT * FROM circle WHERE shopping_id = ? ORDER BY "order"')
    .all(id) as { id: number; image: Buffer | null }[];
  const items = file
    .prepare('SELECT * FROM item WHERE shopping_id = ? ORDER BY circle_id, "order"')
    .all(id) as { image: Buffer | null }[];
  const entries: Zippable = {};
  // One counter runs over circles first and then items, and only rows with a picture use up a
  // number. With 100 circle pictures, 0000 to 0099 are circles and the first item picture is 0100.
  let counter = 0;
  for (const row of [...circles, ...items]) {
    if (row.image) entries[`${String(counter++).padStart(4, '0')}.jpg`] = row.image;
  }
  for (let n = 1; n <= 6; n++) {
    const map = list[`map${n}`];
    if (map) entries[`map_0${n}.jpg`] = map;
  }
  // The table was made by the caller outside the timed call, so the baseline does not include the
  // cost of building it.
  entries['list.csv'] = table;
  return zipSync(entries, { level: 1 });
}

/**
 * Each table is cleared by its own statement, which relies on no cascade between them.
 */
function removeList(file: BetterSqlite3.Database, id: number): void {
  file.prepare('DELETE FROM shopping WHERE id = ?').run(id);
  file.prepare('DELETE FROM circle WHERE shopping_id = ?').run(id);
  file.prepare('DELETE FROM item WHERE shopping_id = ?').run(id);
}

export interface ListFileFigures {
  /** The archive's size in bytes. */
  fileBytes: number;
  /** `importFile` of the archive, median ms. */
  importMs: number;
  /**
   * Reading the archive from disk, unzipping it with fflate inflating by the app's engines on
   * Node (zlib for the larger entries), and plain prepared INSERTs in one transaction.
   */
  importBaselineMs: number;
  /** `saveFile` of the stored list, median ms. */
  saveMs: number;
  /** Plain SELECTs of the same rows and zipping the same entries with fflate. */
  saveBaselineMs: number;
  /**
   * How far the import raised the resident memory of a fresh process above where it stood:
   * the median of `PEAK_ROUNDS` processes, and the lowest and highest.
   */
  importPeakBytes: number;
  importPeakRange: [number, number];
  /** The same for the hostile archive of the bounds test that takes the most memory. */
  hostileName: string;
  hostileBytes: number;
  hostilePeakBytes: number;
  /** The same for `lumeo check` of that archive. */
  hostileCheckPeakBytes: number;
}

const PEAK_ROUNDS = 5;

// each in a fresh process of its own: the peak of a process never comes down
function importPeakOf(path: string): number {
  const output = execFileSync(
    'taskset',
    ['-c', '2', process.execPath, '--expose-gc', '--import', 'tsx', IMPORT_PEAK, path],
    { encoding: 'utf8' },
  );
  const { peak, result } = JSON.parse(output.trim().split('\n').pop()!) as ImportPeak;
  if (typeof result !== 'number') throw new Error(String(result));
  return peak;
}

function checkPeakOf(path: string): number {
  const checked = spawnSync(
    'taskset',
    ['-c', '2', process.execPath, '--expose-gc', '--import', 'tsx', CLI_PEAK, 'check', path],
    // the list goes to stdout, the figures to stderr's last line
    { encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const check = JSON.parse(checked.stderr.trim().split('\n').pop()!) as CliPeak;
  if (check.status !== 0) throw new Error(`lumeo check answered ${check.status}`);
  return check.peak;
}

// the baseline's unzip gives what the library's own does
function checkBaselineUnzip(bytes: Uint8Array): void {
  const asOnNode = unzipAsOnNode(bytes);
  for (const [name, entry] of Object.entries(unzipSync(bytes))) {
    if (!Buffer.from(entry).equals(asOnNode[name] ?? new Uint8Array())) {
      throw new Error(`the baseline unzipped ${name} wrongly`);
    }
  }
}

/** Rounds of import and save, each beside its baseline; the first two warm up. */
async function importSaveRounds(
  db: DataManager,
  plain: BetterSqlite3.Database,
  filePath: string,
  shopping: ShoppingData,
  rounds: number,
) {
  const table = listFileEntries(shopping)['list.csv'] as Uint8Array;
  const imported: number[] = [];
  const importBaseline: number[] = [];
  const saved: number[] = [];
  const saveBaseline: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    let id = 0;
    const importTime = await time(async () => {
      id = (await db.importFile(await nodeFile(filePath))) as number;
    });
    if (typeof id !== 'number') throw new Error(String(id));
    let plainId = 0;
    const baselineTime = await time(() => {
      unzipAsOnNode(readFileSync(filePath));
      plainId = insertPlain(plain, shopping);
    });
    const saveTime = await time(() => db.saveFile(id));
    const saveBaselineTime = await time(() => savePlain(plain, plainId, table));
    await db.db.execute('DELETE FROM shopping WHERE id = ?', [id]);
    await db.db.execute('DELETE FROM circle WHERE shopping_id = ?', [id]);
    await db.db.execute('DELETE FROM item WHERE shopping_id = ?', [id]);
    removeList(plain, plainId);
    if (round < 2) continue;
    imported.push(importTime);
    importBaseline.push(baselineTime);
    saved.push(saveTime);
    saveBaseline.push(saveBaselineTime);
  }
  return { imported, importBaseline, saved, saveBaseline };
}

/** The import of a 13 MiB list file and `saveFile` on Node, each against its plain baseline. */
export async function measureListFile(rounds = 9): Promise<ListFileFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  try {
    const { bytes, shopping } = buildListFile();
    // read and inflated as the app does on Node
    const db = await DataManager.openFile(nodeSqliteDriver(), join(directory, 'app.sqlite'), {
      inflate: nodeInflate,
    });
    const filePath = join(directory, 'bench.zip');
    writeFileSync(filePath, bytes);
    const plainPath = join(directory, 'plain.sqlite');
    (await DataManager.openFile(nodeSqliteDriver(), plainPath)).close();
    const plain = new BetterSqlite3(plainPath);
    checkBaselineUnzip(bytes);
    const times = await importSaveRounds(db, plain, filePath, shopping, rounds);
    plain.close();
    await db.close();

    const hostilePath = join(directory, 'hostile.zip');
    const hostile = WORST_HOSTILE.build();
    writeFileSync(hostilePath, hostile);
    // the collector moves a single process's peak by a few MiB
    const peaks = Array.from({ length: PEAK_ROUNDS }, () => importPeakOf(filePath));
    const hostilePeak = importPeakOf(hostilePath);
    const checkPeak = checkPeakOf(hostilePath);
    return {
      fileBytes: bytes.byteLength,
      importMs: median(times.imported),
      importBaselineMs: median(times.importBaseline),
      saveMs: median(times.saved),
      saveBaselineMs: median(times.saveBaseline),
      importPeakBytes: median(peaks),
      importPeakRange: [Math.min(...peaks), Math.max(...peaks)],
      hostileName: WORST_HOSTILE.name,
      hostileBytes: hostile.byteLength,
      hostilePeakBytes: hostilePeak,
      hostileCheckPeakBytes: checkPeak,
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureListFile().then((figures) => {
    process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
  });
}
