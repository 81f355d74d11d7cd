import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { DataManager, NotLumeoDatabaseError } from '@/managers/data_manager';
import { CatalogueMessage, isCatalogue } from '@/managers/data_manager/catalogue';
import {
  FILE_SIZE_LIMIT,
  ListFileMessage,
  ListFileRefusal,
  readToList,
} from '@/managers/data_manager/list_file';
import { modeName } from '@/models/shopping_data';
import { nodeFile, nodeTempFiles } from '@/platform/files/node';
import type { ListFile, TempFiles } from '@/platform/files/types';
import { nodeInflate } from '@/platform/inflate/node';
import { HotJournalError } from '@/platform/sqlite/database';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { describeRecords, describeShopping, totalPriceText } from './describe';
import { Spool } from './spool';

/**
 * Marks the failures this module words itself. `main` prints the message of other errors in the
 * same form, and only the subclass below changes the output.
 */
export class CliError extends Error {}

/** A list file the app refused; its message is printed as the app shows it. */
export class ListFileRefused extends CliError {}

/**
 * Treats an absent or empty argument as wrong usage. The message repeats the path as typed, while
 * callers get the absolute one.
 */
function existingPath(file: string | undefined): string {
  if (!file) throw new CliError(USAGE);
  const path = resolve(file);
  if (!existsSync(path)) throw new CliError(`no such file: ${file}`);
  return path;
}

/**
 * The caller owns the returned manager and must close it. Two known errors are reworded for the
 * terminal and the rest pass through unchanged. `files` decides where the manager writes a file it
 * produces; only `export` supplies it.
 */
async function openDatabase(file: string | undefined, files?: TempFiles): Promise<DataManager> {
  const path = existingPath(file);
  try {
    return await DataManager.openReadOnly(nodeSqliteDriver(), path, { files });
  } catch (error) {
    if (error instanceof NotLumeoDatabaseError) {
      throw new CliError(`not a Lumeo database: ${file}`);
    }
    if (error instanceof HotJournalError) {
      throw new CliError(
        `${file}-journal holds a write that was cut off and never rolled back; ` +
          'nothing was read and neither file was changed. ' +
          'Open a copy of both files with sqlite3 to roll it back, then try again.',
      );
    }
    throw error;
  }
}

/**
 * What a list file holds as JSON, without storing it. A file may hold hundreds of thousands of
 * circles: its records are read once and printed to a temporary file as they come, the counts
 * that go before them added once all are read, so that nothing holds the list or its text.
 */
async function checkList(source: ListFile): Promise<Output> {
  if (source.size > FILE_SIZE_LIMIT) throw new ListFileRefused(ListFileMessage.tooLarge);
  // the import's own reader, which needs no database
  const read = await new DataManager(nodeSqliteDriver(), { inflate: nodeInflate }).readImport(
    source,
  );
  if (typeof read === 'string') throw new ListFileRefused(read);
  // a check-list is read whole, a bounded number of circles
  if (!('kind' in read)) return JSON.stringify(describeShopping(read.shopping), null, 2);
  const spool = new Spool(totalPriceText);
  let head: string | null;
  try {
    head = describeRecords(read.records, spool);
  } catch (error) {
    spool.close();
    if (error instanceof ListFileRefusal) throw new ListFileRefused(error.message);
    throw error;
  }
  if (head === null) {
    spool.close();
    throw new ListFileRefused(ListFileMessage.noList);
  }
  return spooled(head, spool);
}

function* spooled(head: string, spool: Spool): Generator<string | Uint8Array, void, undefined> {
  yield head;
  yield* spool.read();
}

/**
 * Reads the file once. What can be refused before a list is read is refused before the
 * database is opened; a later refusal, or a database not of ours, leaves it as it was.
 */
async function importInto(file: string | undefined, source: ListFile) {
  const path = existingPath(file);
  if (source.size > FILE_SIZE_LIMIT) throw new ListFileRefused(ListFileMessage.tooLarge);
  let read = await new DataManager(nodeSqliteDriver(), { inflate: nodeInflate }).readImport(source);
  if (typeof read !== 'string' && 'kind' in read) read = readToList(read);
  if (typeof read === 'string') throw new ListFileRefused(read);
  await (await openDatabase(file)).close();
  const manager = await DataManager.openFile(nodeSqliteDriver(), path);
  try {
    const result = await manager.storeImport(read);
    if (typeof result === 'string') throw new ListFileRefused(result);
    return result;
  } finally {
    await manager.close();
  }
}

function listId(id: string | undefined): number {
  if (id === undefined) throw new CliError(USAGE);
  if (!/^-?\d+$/.test(id)) throw new CliError(`not a list id: ${id}`);
  return Number(id);
}

/** Runs `work` on the database, read only, and closes it however the work ends. */
async function withDatabase<T>(
  file: string | undefined,
  work: (manager: DataManager) => Promise<T>,
  files?: TempFiles,
): Promise<T> {
  const manager = await openDatabase(file, files);
  try {
    return await work(manager);
  } finally {
    await manager.close();
  }
}

/** The archive goes where it was asked for, not into the temporary directory. */
function fileAt(path: string): TempFiles {
  return {
    async write(_name, bytes) {
      await writeFile(path, bytes);
      return nodeFile(path);
    },
    async delete() {},
    writeInNewDirectory: nodeTempFiles().writeInNewDirectory,
  };
}

/** What a command prints: its text, or the text in pieces (strings or UTF-8) as they are made. */
type Output = string | Iterable<string | Uint8Array>;

interface Command {
  /** Its line of the usage text. */
  usage: string;
  /** The words it needs after its name; with fewer the usage text is printed. */
  words: number;
  /** Returns what it prints. */
  run(words: readonly (string | undefined)[]): Promise<Output>;
}

const commands = new Map<string, Command>(
  Object.entries({
    lists: {
      usage: 'lumeo lists DB                the lists of a database, newest first',
      words: 1,
      run: ([file]) =>
        withDatabase(file, async (manager) => {
          const lists = await manager.getShoppingList();
          return JSON.stringify(
            lists.map((info) => ({ ...info, mode: modeName(info.mode) })),
            null,
            2,
          );
        }),
    },
    show: {
      usage: 'lumeo show DB ID              one list with its circles and items',
      words: 2,
      run: async ([file, id]) => {
        const listNo = listId(id);
        return withDatabase(file, async (manager) => {
          const shopping = await manager.openShopping(listNo);
          if (!shopping) throw new CliError(`no list with id ${id} in ${file}`);
          return JSON.stringify(describeShopping(shopping), null, 2);
        });
      },
    },
    export: {
      usage: 'lumeo export DB ID OUT.zip    the list file of a list',
      words: 3,
      run: async ([file, id, out]) => {
        const listNo = listId(id);
        const path = resolve(out!);
        return withDatabase(
          file,
          async (manager) => {
            if (!(await manager.openShopping(listNo))) {
              throw new CliError(`no list with id ${id} in ${file}`);
            }
            const written = await manager.saveFile(listNo);
            return `${path} (${written.size} bytes)`;
          },
          fileAt(path),
        );
      },
    },
    import: {
      usage: 'lumeo import DB FILE.zip      stores a list file as a new list and prints its id',
      words: 2,
      run: async ([file, listFile]) => {
        const source = await nodeFile(existingPath(listFile));
        existingPath(file);
        return String((await importInto(file, source)).id);
      },
    },
    check: {
      usage: 'lumeo check FILE.zip          what a list file holds, without storing it',
      words: 1,
      run: async ([file]) => checkList(await nodeFile(existingPath(file))),
    },
    'catalogue-import': {
      usage:
        'lumeo catalogue-import DB FILE.csv       stores a catalogue check-list as a new list, prints its id',
      words: 2,
      run: async ([file, csv]) => {
        const source = await nodeFile(existingPath(csv));
        existingPath(file);
        const bytes = await source.bytes();
        if (!isCatalogue(bytes)) throw new ListFileRefused(CatalogueMessage.notCatalogue);
        const result = await importInto(file, { ...source, bytes: async () => bytes });
        // the id alone goes to stdout, for scripts; what was left out is said on stderr
        if (result.notice !== null) process.stderr.write(`${result.notice}\n`);
        return String(result.id);
      },
    },
    'catalogue-export': {
      usage: 'lumeo catalogue-export DB ID OUT.csv     a list as a catalogue check-list',
      words: 3,
      run: async ([file, id, out]) => {
        const listNo = listId(id);
        return withDatabase(file, async (manager) => {
          const bytes = await manager.catalogueBytes(listNo);
          if (!bytes) throw new CliError(`no list with id ${id} in ${file}`);
          const path = resolve(out!);
          await writeFile(path, bytes);
          return `${path} (${bytes.byteLength} bytes)`;
        });
      },
    },
  } satisfies Record<string, Command>),
);

const USAGE = `usage:\n${[...commands.values()].map((command) => `  ${command.usage}`).join('\n')}`;

function runCommand(args: readonly string[]): Promise<Output> {
  const [name, ...words] = args;
  const command = name === undefined ? undefined : commands.get(name);
  if (!command || words.length < command.words) throw new CliError(USAGE);
  return command.run(words);
}

/** Runs one command and returns what it prints; failures are CliErrors. */
export async function runCli(args: readonly string[]): Promise<string> {
  const output = await runCommand(args);
  if (typeof output === 'string') return output;
  const pieces: Buffer[] = [];
  // a copy of each as it comes: the memory of a piece may be reused for the next
  for (const piece of output) pieces.push(Buffer.from(piece));
  return Buffer.concat(pieces).toString('utf8');
}

const WRITE_SIZE = 64 * 1024;

/**
 * Writes the output in pieces of some tens of kilobytes, each once the one before it has been
 * written: a piece in bytes may be reused once asked for the next.
 */
async function writeOutput(stream: NodeJS.WritableStream, output: Output): Promise<void> {
  // a failed write is the stream's 'error', which ends the process
  const write = (chunk: string | Uint8Array) =>
    new Promise<void>((resolve) => stream.write(chunk, () => resolve()));
  let pending = '';
  for (const piece of typeof output === 'string' ? [output] : output) {
    if (typeof piece !== 'string') {
      if (pending !== '') await write(pending);
      pending = '';
      await write(piece);
      continue;
    }
    pending += piece;
    if (pending.length >= WRITE_SIZE) {
      await write(pending);
      pending = '';
    }
  }
  await write(`${pending}\n`);
}

// A reader that stops early (`| head`) is no failure worth a stack trace; only the
// result goes to stdout and only a failure to stderr, so each ends with its own status.
function endQuietlyWhenClosed(stream: NodeJS.WriteStream, status: number): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    // EPIPE means the reader has gone, so the process ends with the status the stream was given: 0
    // for stdout, 1 for stderr. Other stream errors end with 1.
    process.exit(error.code === 'EPIPE' ? status : 1);
  });
}

export async function main(args: readonly string[]): Promise<number> {
  endQuietlyWhenClosed(process.stdout, 0);
  endQuietlyWhenClosed(process.stderr, 1);
  try {
    await writeOutput(process.stdout, await runCommand(args));
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(error instanceof ListFileRefused ? `${message}\n` : `lumeo: ${message}\n`);
    return 1;
  }
}
