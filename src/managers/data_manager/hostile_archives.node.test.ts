/*
 * Gives each archive of a shared table to the import twice: from memory in this process, where the
 * stored rows are checked too, and from disk in a child process, where the peak of memory is
 * measured. An expected answer that is a text is a refusal and must leave the row counts as they
 * were; otherwise it tells how many circles the new list must hold. The last suite builds small
 * archives of its own to fix which pins a list file can bring in.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { strToU8, zipSync } from 'fflate';

import { bytesFile } from '@/platform/files/memory';
import {
  circleRow,
  HOSTILE_ARCHIVES,
  type HostileArchive,
  table,
} from '@/testing/hostile_archives';
import type { ImportPeak } from '@/testing/import_peak';
import * as lists from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import type { DataManager } from '.';

const MiB = 1024 * 1024;

let env: TestDatabase;
let db: DataManager;

beforeEach(async () => {
  env = await openTestDatabase();
  db = env.manager;
});
afterEach(() => env.dispose());

/**
 * Counts the rows of the whole file, not of one list, so that anything left behind by a refused
 * import shows.
 */
function rowCounts() {
  return lists.raw(db.filePath, (file) =>
    ['shopping', 'circle', 'item'].map(
      (name) => (file.prepare(`SELECT COUNT(*) AS n FROM ${name}`).get() as { n: number }).n,
    ),
  );
}

describe('a hostile archive', () => {
  it.each(HOSTILE_ARCHIVES.map((archive) => [archive.name, archive] as const))(
    '%s gets its answer; a refusal stores nothing',
    async (_name, { build, answer, fileName }: HostileArchive) => {
      const bytes = build();
      // The archive itself has to be small, so that its own bytes explain little of the memory an
      // import takes.
      expect(bytes.byteLength).toBeLessThan(13 * MiB);
      // A list is there beforehand, so a refusal that removed rows would be noticed as well as one
      // that added some.
      await lists.newList(db);
      const before = rowCounts();
      const result = await db.importFile(bytesFile(fileName ?? 'hostile.zip', bytes));
      if (typeof answer === 'string') {
        expect(result).toBe(answer);
        expect(rowCounts()).toEqual(before);
      } else {
        expect(typeof result).toBe('number');
        // The number returned is the id of the new list; counting by it keeps the list made above
        // out of the result.
        const [{ n }] = lists.raw(db.filePath, (file) =>
          file.prepare('SELECT COUNT(*) AS n FROM circle WHERE shopping_id = ?').all(result),
        ) as [{ n: number }];
        expect(n).toBe(answer.circles);
      }
    },
  );

  // Each archive gets a process of its own, so that one import's memory does not count towards
  // another's peak. Starting them all takes time, hence the limit of 180,000 ms.
  it('read from disk, gets its answer and raises the memory of a process by at most 160 MiB', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'lumeo-hostile-'));
    try {
      const run = promisify(execFile);
      const child = join(__dirname, '..', '..', 'testing', 'import_peak.ts');
      const peaks: [string, number][] = [];
      const answers: [string, string][] = [];
      // An id says nothing across separate databases, so a stored import is reduced to one word; a
      // refusal keeps its text.
      const outcome = (result: number | string) => (typeof result === 'number' ? 'stored' : result);
      // a few at a time: each child holds its archive and the import
      for (let start = 0; start < HOSTILE_ARCHIVES.length; start += 4) {
        const batch = HOSTILE_ARCHIVES.slice(start, start + 4);
        const results = await Promise.all(
          batch.map(async ({ name, build, fileName }, n) => {
            // The running number keeps the paths apart, since archives without a file name share
            // the default one.
            const path = join(directory, `${start + n}-${fileName ?? 'hostile.zip'}`);
            writeFileSync(path, build());
            const { stdout } = await run(
              process.execPath,
              ['--expose-gc', '--import', 'tsx', child, path],
              { maxBuffer: 1 << 20 },
            );
            // Only the last line of the output is read as the result, so the child may print
            // others before it.
            const { peak, result } = JSON.parse(stdout.trim().split('\n').pop()!) as ImportPeak;
            answers.push([name, outcome(result)]);
            return [name, peak] as [string, number];
          }),
        );
        peaks.push(...results);
      }
      // Checked first because the filter at the end would also pass on an empty list.
      expect(peaks).toHaveLength(HOSTILE_ARCHIVES.length);
      // as the table above answers, here through the file on disk and Node's own inflater
      expect(new Map(answers)).toEqual(
        new Map(
          HOSTILE_ARCHIVES.map(({ name, answer }) => [
            name,
            typeof answer === 'string' ? answer : 'stored',
          ]),
        ),
      );
      // the names and figures of any over the bound, so that a failure says which
      expect(peaks.filter(([, peak]) => peak > 160 * MiB)).toEqual([]);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('a pin read from a list file', () => {
  // Column 6 is the map number, 7 and 8 the position, 9 the type and 10 the value of the pin.
  const pinned = (type: string, value: string) =>
    zipSync({
      'list.csv': strToU8(table(circleRow({ 6: '2', 7: '0.5', 8: '0.25', 9: type, 10: value }))),
    });

  // A type or value that is not accepted drops the pin as a whole: the valid position 0.5, 0.25 is
  // not kept but becomes -1, -1, with type and value 0. So type 1 with 999 stays, while type 2
  // with -1 is no pin.
  it.each([
    ['3', '15', { pinX: 0.5, pinY: 0.25, pinType: 3, pinValue: 15 }],
    ['1', '999', { pinX: 0.5, pinY: 0.25, pinType: 1, pinValue: 999 }],
    ['-4', '0', { pinX: 0.5, pinY: 0.25, pinType: -4, pinValue: 0 }],
    ['0', '1000000', { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 }],
    ['0', '1000', { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 }],
    ['-9', '-1', { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 }],
    ['2', '-1', { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 }],
    ['-1', '5', { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 }],
    ['9007199254741', '0', { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 }],
  ])('of type %s and value %s is stored as read, or as no pin', async (type, value, pin) => {
    const id = await db.importFile(bytesFile('pin.zip', pinned(type, value)));
    const [circle] = (await db.openShopping(id as number))!.circles;
    expect({
      pinX: circle!.pinX,
      pinY: circle!.pinY,
      pinType: circle!.pinType,
      pinValue: circle!.pinValue,
    }).toEqual(pin);
    // The map number does not belong to the pin and survives when the pin is dropped.
    expect(circle!.mapNo).toBe(2);
  });
});
