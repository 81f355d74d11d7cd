/*
 * Times the import of a generated check-list into an SQLite file against bare decoding and CSV
 * tokenizing of the same bytes. The file is built once and reused, so each round works on
 * identical input. A round imports, tokenizes, then deletes the imported list, all on one open
 * database in a temporary directory. The first two rounds only warm up, and medians of the others
 * are returned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { csvParseRows } from 'd3-dsv';

import { DataManager } from '@/managers/data_manager';
import { bytesFile } from '@/platform/files/memory';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { median } from './browser';
import { time } from './node_open';

/**
 * The two times are medians in the unit that the shared timer returns.
 */
export interface CatalogueFigures {
  /**
   * Records, not text lines: the default file has 1 header, 9 colours, 3,000 circles and 1 closing
   * record, so 3,011.
   */
  rows: number;
  fileBytes: number;
  importMs: number;
  tokenizeMs: number;
}

/** A check-list of `count` circles as the catalogue writes it: UTF-8, CR LF, quoted memos. */
export function buildCheckList(count = 3000): Uint8Array {
  const lines = ['Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Catalog 1.0'];
  for (let n = 1; n <= 9; n++) {
    // Six upper-case hex digits: n = 1 gives 1C3A5F and n = 9 gives FE0D57. Cutting and padding
    // would matter only for other multiples.
    const hex = (n * 0x1c3a5f).toString(16).slice(-6).padStart(6, '0').toUpperCase();
    lines.push(`Color,${n},${hex},${hex},色${n}`);
  }
  const days = ['土', '日', '月'];
  for (let i = 0; i < count; i++) {
    // 7 leaves 1 when divided by 3, so the days simply take turns with i.
    const day = days[(i * 7) % 3];
    // 0xff21 is the full-width letter A, so the block is a character of three bytes in UTF-8.
    const block = String.fromCharCode(0xff21 + ((i * 13) % 26));
    // Two fields need a real CSV parser: the quoted name holds a comma, and the memo holds doubled
    // quotes and a line break. A circle therefore spans two text lines but stays one record.
    lines.push(
      `Circle,${20000 + i},${(i % 9) + 1},${100 + (i % 300)},${i % 6},${day},${i % 2 ? '東' : '西'},` +
        `${block},${String((i * 31) % 60).padStart(2, '0')},${300 + (i % 20)},"サークル${i},工房",` +
        `サークル${i},作家${i},本${i},https://example.org/c${i},,午前中に,"新刊と""ペーパー""\r\n二行目",` +
        `${i % 500},${i % 400},0,${i % 2}`,
    );
  }
  lines.push('LastSelect,1');
  return new TextEncoder().encode(`${lines.join('\r\n')}\r\n`);
}

/**
 * Importing a 3,000-row check-list (100 taken, with their serials) against the CSV library's
 * decoding and tokenizing alone on the same file. A round takes some 30 ms, so many are
 * taken: their medians hold on a busy machine.
 */
export async function measureCatalogue(rounds = 25): Promise<CatalogueFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  try {
    const bytes = buildCheckList();
    // One database serves all rounds, so opening it is in no measured time.
    const db = await DataManager.openFile(nodeSqliteDriver(), join(directory, 'app.sqlite'));
    const imported: number[] = [];
    const tokenized: number[] = [];
    let rows = 0;
    // Two extra rounds are run for warming up; 25 asked for means 27 run.
    for (let round = 0; round < rounds + 2; round++) {
      // The import answers with a number on success and a string on failure, so the type is
      // checked before the id is used.
      let id: number | string = 0;
      const importTime = await time(async () => {
        id = await db.importFile(bytesFile('bench.csv', bytes));
      });
      if (typeof id !== 'number') throw new Error(String(id));
      // Decoding is timed as well, because the import also starts from raw bytes.
      const tokenizeTime = await time(() => {
        rows = csvParseRows(new TextDecoder().decode(bytes)).length;
      });
      // Runs outside both timings, and in warm-up rounds too, so that lists do not pile up and
      // slow later imports.
      await db.deleteShopping(id);
      if (round < 2) continue;
      imported.push(importTime);
      tokenized.push(tokenizeTime);
    }
    // Closed before the directory holding its file is removed.
    await db.close();
    return {
      rows,
      fileBytes: bytes.byteLength,
      importMs: median(imported),
      tokenizeMs: median(tokenized),
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
