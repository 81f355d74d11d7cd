// Imports one list file into a fresh database and prints how far the import raised the
// process's resident memory above where it stood. Run: node --expose-gc --import tsx
// import_peak.ts FILE
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { writeListFile } from '@/managers/data_manager/list_file';
import { ShoppingData } from '@/models/shopping_data';
import { bytesFile } from '@/platform/files/memory';
import { nodeFile } from '@/platform/files/node';
import { nodeInflate } from '@/platform/inflate/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

export interface ImportPeak {
  /** Bytes of resident memory at the peak above those before the import. */
  peak: number;
  /** The new list's id, or the message. */
  result: number | string;
  /** How long the import took. */
  ms: number;
}

/**
 * Starts the peak of resident memory afresh from what the process holds now, where Linux
 * lets it. Without that, the peak a process reports also counts what its parent held when
 * it was forked.
 */
export function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // the peak counts from the start of the process
  }
}

/** The peak of resident memory in bytes, since `resetPeak`. */
export function residentPeak(): number {
  try {
    const peak = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (peak) return Number(peak[1]) * 1024;
  } catch {
    // no such file where this is not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

export async function importPeak(filePath: string): Promise<ImportPeak> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-peak-'));
  try {
    const db = await DataManager.openFile(nodeSqliteDriver(), join(directory, 'app.sqlite'), {
      inflate: nodeInflate,
    });
    // warm: the code of the import is compiled and loaded before the measurement
    await db.importFile(bytesFile('warm.zip', writeListFile(new ShoppingData())));
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage().rss;
    resetPeak();
    const start = performance.now();
    // read and inflated as the app does on Node
    const result = await db.importFile(await nodeFile(filePath));
    const ms = performance.now() - start;
    const peak = residentPeak() - before;
    await db.close();
    return { peak, result, ms };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void importPeak(process.argv[2]!).then((figures) => {
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  });
}
