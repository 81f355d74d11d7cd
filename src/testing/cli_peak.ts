// Runs one lumeo command on a file and prints, as the last line of stderr, how far it raised
// the process's resident memory above where it stood, warm. Run: node --expose-gc --import tsx
// cli_peak.ts check|import|catalogue-import FILE
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main } from '@/cli/lumeo';
import { DataManager } from '@/managers/data_manager';
import { writeListFile } from '@/managers/data_manager/list_file';
import { ShoppingData } from '@/models/shopping_data';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { resetPeak, residentPeak } from './import_peak';

export interface CliPeak {
  /** Bytes of resident memory at the peak above those before the command. */
  peak: number;
  /** The command's exit status. */
  status: number;
  /** How long it ran. */
  ms: number;
}

async function cliPeak(command: string, filePath: string): Promise<CliPeak> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-cli-peak-'));
  try {
    const database = join(directory, 'app.sqlite');
    await (await DataManager.openFile(nodeSqliteDriver(), database)).close();
    const args = (file: string) =>
      command === 'check' ? [command, file] : [command, database, file];
    // warm: the command's code is compiled and loaded, for list files and check-lists
    const list = join(directory, 'warm.zip');
    writeFileSync(list, writeListFile(new ShoppingData({ name: 'warm' })));
    const checkList = join(directory, 'warm.csv');
    writeFileSync(checkList, 'Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Catalog\r\n');
    for (const file of command === 'catalogue-import' ? [checkList] : [list, checkList]) {
      await main(args(file));
    }
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage().rss;
    resetPeak();
    const start = performance.now();
    const status = await main(args(filePath));
    const ms = performance.now() - start;
    return { peak: residentPeak() - before, status, ms };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void cliPeak(process.argv[2]!, process.argv[3]!).then((figures) => {
    process.stderr.write(`${JSON.stringify(figures)}\n`);
  });
}
