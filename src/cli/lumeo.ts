import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { colorToHex } from '@/managers/color_manager';
import { DataManager, NotLumeoDatabaseError } from '@/managers/data_manager';
import { modeName, type ShoppingData } from '@/models/shopping_data';
import { HotJournalError } from '@/platform/sqlite/database';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

const USAGE = `usage:
  lumeo lists DB       the lists of a database, newest first
  lumeo show DB ID     one list with its circles and items`;

export class CliError extends Error {}

function byteLength(bytes: Uint8Array | null): number | null {
  return bytes ? bytes.byteLength : null;
}

export function describeShopping(shopping: ShoppingData) {
  return {
    shoppingId: shopping.shoppingId,
    name: shopping.name,
    memo: shopping.memo,
    mode: modeName(shopping.mode),
    groupId: shopping.groupId,
    shareId: shopping.shareId,
    syncTime: shopping.syncTime,
    maps: shopping.maps.map(byteLength),
    setting: { ...shopping.setting, colors: [...shopping.setting.colors] },
    remainCircleCount: shopping.remainCircleCount,
    circles: shopping.circles.map((circle) => ({
      circleId: circle.circleId,
      order: circle.order,
      hole: circle.hole,
      space: circle.space,
      name: circle.name,
      memo: circle.memo,
      tag: circle.tag,
      colorNo: circle.colorNo,
      color: colorToHex(circle.color),
      mapNo: circle.mapNo,
      pinX: circle.pinX,
      pinY: circle.pinY,
      pinType: circle.pinType,
      pinValue: circle.pinValue,
      hasPin: circle.hasPin,
      check: circle.check,
      image: byteLength(circle.image),
      totalPrice: circle.totalPrice,
      items: circle.items.map((item) => ({
        itemId: item.itemId,
        order: item.order,
        name: item.name,
        memo: item.memo,
        tag: item.tag,
        price: item.price,
        count: item.count,
        check: item.check,
        image: byteLength(item.image),
        priceText: item.priceText,
        totalText: item.totalText,
      })),
    })),
  };
}

async function openDatabase(file: string | undefined): Promise<DataManager> {
  if (!file) throw new CliError(USAGE);
  const path = resolve(file);
  if (!existsSync(path)) throw new CliError(`no such file: ${file}`);
  try {
    return await DataManager.openReadOnly(nodeSqliteDriver(), path);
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

/** Runs one command and returns what it prints; failures are CliErrors. */
export async function runCli(args: readonly string[]): Promise<string> {
  const [command, file, id] = args;
  switch (command) {
    case 'lists': {
      const manager = await openDatabase(file);
      try {
        const lists = await manager.getShoppingList();
        return JSON.stringify(
          lists.map((info) => ({ ...info, mode: modeName(info.mode) })),
          null,
          2,
        );
      } finally {
        await manager.close();
      }
    }
    case 'show': {
      if (id === undefined) throw new CliError(USAGE);
      if (!/^-?\d+$/.test(id)) throw new CliError(`not a list id: ${id}`);
      const manager = await openDatabase(file);
      try {
        const shopping = await manager.openShopping(Number(id));
        if (!shopping) throw new CliError(`no list with id ${id} in ${file}`);
        return JSON.stringify(describeShopping(shopping), null, 2);
      } finally {
        await manager.close();
      }
    }
    default:
      throw new CliError(USAGE);
  }
}

// A reader that stops early (`| head`) is no failure worth a stack trace; only the
// result goes to stdout and only a failure to stderr, so each ends with its own status.
function endQuietlyWhenClosed(stream: NodeJS.WriteStream, status: number): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    process.exit(error.code === 'EPIPE' ? status : 1);
  });
}

export async function main(args: readonly string[]): Promise<number> {
  endQuietlyWhenClosed(process.stdout, 0);
  endQuietlyWhenClosed(process.stderr, 1);
  try {
    process.stdout.write(`${await runCli(args)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`lumeo: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
