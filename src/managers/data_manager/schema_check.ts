import type { SqlExecutor } from '@/platform/sqlite/types';

import {
  CREATE_CATALOGUE_SERIAL,
  CREATE_CHECK,
  CREATE_CIRCLE,
  CREATE_INDEXES,
  CREATE_ITEM,
  CREATE_SHOPPING,
} from './schema';

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

// SQLite keeps a statement's text from the name on, so IF NOT EXISTS is not stored.
function storedText(statement: string): string {
  return statement.replace(/^CREATE (TABLE|INDEX) IF NOT EXISTS /, 'CREATE $1 ');
}

function entry(type: string, name: string, table: string, statement: string): SchemaEntry {
  return { type, name, tbl_name: table, sql: storedText(statement) };
}

const TABLES: readonly SchemaEntry[] = [
  entry('table', 'shopping', 'shopping', CREATE_SHOPPING),
  entry('table', 'circle', 'circle', CREATE_CIRCLE),
  entry('table', 'item', 'item', CREATE_ITEM),
  entry('table', 'check', 'check', CREATE_CHECK),
];

// Files written before the indexes and the serials came have none of them.
const OPTIONAL: readonly SchemaEntry[] = [
  ...CREATE_INDEXES.map((statement) => {
    const [, name, table] = /^CREATE INDEX IF NOT EXISTS (\w+) ON (\w+)\(/.exec(statement) ?? [];
    if (!name || !table) throw new Error(`unexpected index statement: ${statement}`);
    return entry('index', name, table, statement);
  }),
  entry('table', 'catalogue_serial', 'catalogue_serial', CREATE_CATALOGUE_SERIAL),
];

function sameEntry(a: SchemaEntry, b: SchemaEntry): boolean {
  return a.type === b.type && a.name === b.name && a.tbl_name === b.tbl_name && a.sql === b.sql;
}

/**
 * Whether the file holds exactly the app's tables, as this or an earlier version wrote
 * them. The stored statements are compared as text, so that a file from elsewhere with
 * generated columns, views, triggers or other columns is refused before any row is read.
 */
export async function hasLumeoSchema(db: SqlExecutor): Promise<boolean> {
  const allowed = TABLES.length + OPTIONAL.length;
  const rows = await db.select<SchemaEntry & Record<string, string | null>>(
    `SELECT type, name, tbl_name, sql FROM sqlite_master LIMIT ${allowed + 1}`,
  );
  if (rows.length > allowed) return false;
  const known = [...TABLES, ...OPTIONAL];
  const matched = rows.map((row) => known.find((expected) => sameEntry(row, expected)));
  if (matched.some((expected) => expected === undefined)) return false;
  return TABLES.every((table) => matched.includes(table));
}
