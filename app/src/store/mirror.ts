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
  const marks = columns.map(() => "?").join(", ");
  return tx.executeSql(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${marks})`, values);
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
  const columns = TABLE_COLUMNS[table].filter((column) => column in given);
  return insertRow(
    tx,
    table,
    columns,
    columns.map((column) => given[column]),
  );
}

/** Creates the named tables when absent, inside the caller's transaction (statements ride along unawaited). */
export function ensureTables(tx: SqlTransaction, ...tables: TableName[]): Promise<unknown> {
  return Promise.all(tables.flatMap((name) => createTableStatements(name).map((sql) => tx.executeSql(sql))));
}
