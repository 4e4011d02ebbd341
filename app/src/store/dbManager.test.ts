import { describe, expect, it, vi } from "vitest";
import type { AppContext, SqlDatabase } from "../context";
import { install } from ".";
import { FULL_WIPE_TABLES } from "./dbManager";
import { createMemoryStore } from "./kv";
import { createMemoryDatabase } from "./memory";
import { ClientInfoTables, createTableSql, MessageTables, TABLE_COLUMNS, type TableName, VisitTables } from "./schema";

async function storeContext(): Promise<AppContext> {
  const ctx = { db: await createMemoryDatabase(), kv: createMemoryStore(), c: {} } as unknown as AppContext;
  install(ctx);
  return ctx;
}

const tablesOf = (db: SqlDatabase) =>
  db.transaction(async (tx) =>
    (await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
  );

const countOf = (db: SqlDatabase, table: string) =>
  db.transaction(async (tx) => (await tx.executeSql(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

describe("tables", () => {
  it("has the 24 tables, and each creates with exactly its columns in order", async () => {
    const db = await createMemoryDatabase();
    const names = Object.keys(TABLE_COLUMNS) as TableName[];
    expect(names).toHaveLength(24);
    expect(TABLE_COLUMNS.ClientInfo).toHaveLength(29);
    expect(TABLE_COLUMNS.VitalSignsSync).toHaveLength(21);
    await db.transaction((tx) => {
      for (const table of names) tx.executeSql(createTableSql(table));
    });
    for (const table of names) {
      const info = await db.transaction((tx) => tx.executeSql(`PRAGMA table_info(${table})`));
      expect(info.map((c) => c.name)).toEqual([...TABLE_COLUMNS[table]]);
      const typed = info.filter((c) => c.type !== "").map((c) => `${c.name} ${c.type}`);
      expect(typed.length).toBeLessThanOrEqual(1);
      if (typed.length) expect(info.find((c) => c.pk === 1)?.type).toBe("INTEGER");
    }
  });

  it("creates only when absent, keeps rows, and reads of a missing table fail to SelectError", async () => {
    const ctx = await storeContext();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await ctx.db
      .transaction((tx) => tx.executeSql("SELECT * FROM ClientVisits"))
      .then(
        () => expect.unreachable(),
        (error) => ctx.c.DBManager.SelectError(error),
      );
    expect(debug).toHaveBeenCalledWith("SelectError:", expect.stringMatching(/no such table: ClientVisits/));
    expect(await tablesOf(ctx.db)).toEqual([]);

    // the writer's pattern: start the create, then the write, without awaiting the create
    void VisitTables.CreateVisitTable(ctx.db);
    await ctx.db.transaction((tx) => tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (?)", [1]));
    await VisitTables.CreateVisitTable(ctx.db);
    expect(await countOf(ctx.db, "ClientVisits")).toBe(1);
    await VisitTables.CreateVisitMasterTable(ctx.db);
    expect(await tablesOf(ctx.db)).toEqual([
      "ClientVisits",
      "OutComeGoals",
      "ProgressNotes",
      "VisitDetails",
      "VisitMaster",
    ]);
  });

  it("repeated opens give the one shared handle", async () => {
    const ctx = await storeContext();
    expect(ctx.c.DBManager.OpenDatabase()).toBe(ctx.db);
    expect(ctx.c.DBManager.OpenDatabase()).toBe(ctx.c.DBManager.OpenDatabase());
  });
});

describe("wipes", () => {
  it("the full wipe empties its 20 tables in order, skips missing ones and keeps the four queues", async () => {
    const ctx = await storeContext();
    const all = Object.keys(TABLE_COLUMNS) as TableName[];
    const neverLoaded: TableName[] = ["Messages", "MessageRecepient"];
    const present = all.filter((t) => !neverLoaded.includes(t));
    await ctx.db.transaction((tx) => {
      for (const table of present) {
        tx.executeSql(createTableSql(table));
        tx.executeSql(`INSERT INTO ${table} (${TABLE_COLUMNS[table][1]}) VALUES (?)`, ["x"]);
      }
    });
    const order: string[] = [];
    const real = ctx.db.transaction.bind(ctx.db);
    ctx.db.transaction = (work) =>
      real((tx) =>
        work({
          executeSql: (sql, params) => {
            order.push(sql);
            return tx.executeSql(sql, params);
          },
        }),
      );
    await ctx.c.FlushDBO.FlushLocalDB();
    expect(order.filter((s) => s.startsWith("DELETE"))).toEqual(
      FULL_WIPE_TABLES.filter((t) => !neverLoaded.includes(t)).map((t) => `DELETE FROM ${t}`),
    );
    expect(FULL_WIPE_TABLES).toHaveLength(20);
    for (const table of present) {
      const kept = ["SyncEscortLog", "SyncJournalNote", "SyncReply", "SyncMessage"].includes(table);
      expect([table, await countOf(ctx.db, table)]).toEqual([table, kept ? 1 : 0]);
    }
  });

  it.each([
    ["FlushSyncVitalSigns", "VitalSignsSync"],
    ["FlushTaskCompleted", "TaskCompleted"],
    ["FlushSyncJournalNote", "SyncJournalNote"],
    ["FlushSyncEscortLog", "SyncEscortLog"],
    ["FlushAnswers", "Answers"],
    ["FlushSyncVisits", "SyncVisits"],
    ["FlushSyncReply", "SyncReply"],
    ["FlushSyncMessages", "SyncMessage"],
  ] as const)("%s empties %s only, and resolves when the table is missing", async (wipe, table) => {
    const ctx = await storeContext();
    await expect(ctx.c.FlushDBO[wipe]()).resolves.toBeUndefined();
    await MessageTables.CreateSyncMessageTable(ctx.db);
    await ClientInfoTables.CreateAnswersTable(ctx.db);
    await ctx.db.transaction((tx) => {
      tx.executeSql(createTableSql(table));
      tx.executeSql(`INSERT INTO ${table} DEFAULT VALUES`);
      tx.executeSql(`INSERT INTO ${table === "Answers" ? "SyncMessage" : "Answers"} DEFAULT VALUES`);
    });
    await ctx.c.FlushDBO[wipe]();
    expect(await countOf(ctx.db, table)).toBe(0);
    expect(await countOf(ctx.db, table === "Answers" ? "SyncMessage" : "Answers")).toBe(1);
  });
});
