/**
 * Value and row helpers of the DB helpers of every domain: the value kinds the
 * mirror stores, reading the service's records and lists, and the inserts.
 */
import type { SqlParam, SqlTransaction, SqlValue } from "../context";
import { type ColumnOf, createTableStatements, TABLE_COLUMNS, type TableName } from "./schema";

/**
 * Value kinds of the mirror: a value is stored as the service gave it — a
 * number as a number, a text as a text, a JSON boolean as the text "true" or
 * "false", anything absent as NULL. Values of any other kind (an object or a
 * list where a scalar belongs, a number that is not finite) are stored as NULL
 * instead of failing the whole write.
 */
export function mv(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

/** "Read as an integer": leading digits of the text (with a sign), as a number; null when there are none. */
export function toInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "boolean" || value === null || value === undefined) return null;
  const n = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/** A record of the service, or an empty one for anything that is not an object. */
export function rec(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A list of the service, or an empty one for anything that is not a list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** True for a record that carries at least one field. */
export function isPresent(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) && Object.keys(value).length > 0;
}

/** INSERT of the given columns, values taken from `source` through `mv`. */
export function insertRow(
  tx: SqlTransaction,
  table: string,
  columns: readonly string[],
  values: readonly SqlParam[],
): Promise<unknown> {
  return tx.executeSql(insertSql(table, columns), values);
}

/** INSERT texts by column list and table: the writers pass the same constant lists row after row (never changed). */
const insertTexts = new WeakMap<readonly string[], Map<string, string>>();

function insertSql(table: string, columns: readonly string[]): string {
  let byTable = insertTexts.get(columns);
  if (!byTable) {
    byTable = new Map();
    insertTexts.set(columns, byTable);
  }
  let sql = byTable.get(table);
  if (sql === undefined) {
    sql = insertText(table, columns);
    byTable.set(table, sql);
  }
  return sql;
}

const recordTexts = new Map<string, string>();

function insertText(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
}

/**
 * INSERT of one row given by column name (names checked against the table's
 * columns); the columns absent from `row` are left to their default.
 */
export function insertRecord<T extends TableName>(
  tx: SqlTransaction,
  table: T,
  row: Partial<Record<ColumnOf<T>, SqlParam>>,
): Promise<unknown> {
  const given = row as Record<string, SqlParam>;
  const all: readonly string[] = TABLE_COLUMNS[table];
  const values: SqlParam[] = [];
  // The texts are kept by table and the columns given: a download inserts thousands of rows of each shape.
  let shape: string = table;
  for (let i = 0; i < all.length; i++) {
    if (all[i]! in given) {
      values.push(given[all[i]!]);
      shape += `,${i}`;
    }
  }
  let sql = recordTexts.get(shape);
  if (sql === undefined) {
    sql = insertText(
      table,
      all.filter((column) => column in given),
    );
    recordTexts.set(shape, sql);
  }
  return tx.executeSql(sql, values);
}

/** Creates the named tables when absent, inside the caller's transaction (statements ride along unawaited). */
export function ensureTables(tx: SqlTransaction, ...tables: TableName[]): Promise<unknown> {
  return Promise.all(tables.flatMap((name) => createTableStatements(name).map((sql) => tx.executeSql(sql))));
}
