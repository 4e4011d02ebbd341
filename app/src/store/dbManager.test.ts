/*
 * Exercises table creation and the wipes against an in-memory database, reading results back
 * through SQL instead of trusting return values. The expected columns are written out by hand, so
 * a change in the schema module shows up as a difference here. Tests that need the controllers
 * build a context of their own, which keeps rows and stored values from passing between them. The
 * wipe tests seed rows for several owners, run a wipe through `ctx.c.FlushDBO`, then check both
 * what went and what stayed, because wipes swallow their failures and resolve either way.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppContext, SqlDatabase } from "../context";
import { install } from ".";
import { FULL_WIPE_TABLES, OWNED_TABLES } from "./dbManager";
import { createMemoryStore } from "./kv";
import { createMemoryDatabase } from "./memory";
import {
  ClientInfoTables,
  createTableSql,
  EscortLogTables,
  JournalTables,
  MessageTables,
  QuestionsTables,
  TABLE_COLUMNS,
  type TableName,
  UserTables,
  VisitTables,
  VitalSignTables,
} from "./schema";

/**
 * Starts with no tables, so a test creates the ones it needs. `c` begins empty and `install` fills
 * in the controllers; the cast is needed because only these three fields of the context are
 * supplied.
 */
async function storeContext(): Promise<AppContext> {
  const ctx = { db: await createMemoryDatabase(), kv: createMemoryStore(), c: {} } as unknown as AppContext;
  install(ctx);
  return ctx;
}

/**
 * SQLite's default text order agrees with JavaScript's `sort()` for these ASCII names, so results
 * can be compared directly with a sorted list of keys.
 */
const tablesOf = (db: SqlDatabase) =>
  db.transaction(async (tx) =>
    (await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
  );

/**
 * The table name is spliced in because SQL parameters can stand for values only. `count(*)` gives
 * one row even for an empty table, hence the `[0]!`; a missing table rejects instead.
 */
const countOf = (db: SqlDatabase, table: string) =>
  db.transaction(async (tx) => (await tx.executeSql(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

/**
 * `dx("")` gives DX1 to DX8 and `dx("Description")` gives DX1Description to DX8Description. Spread
 * one after the other, they put all eight codes before the eight descriptions.
 */
const dx = (suffix: string) => [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `DX${n}${suffix}`);
/**
 * Shared by `VitalSigns` and `VitalSignsSync`, the latter adding the queue columns and its key, so
 * an edit here changes what both tables are expected to hold.
 */
const vitalSigns = [
  "VitalSignId",
  "MainScheduleId",
  "ClientId",
  "VisitDate",
  "Temperature",
  "Pulse",
  "Respiration",
  "LowBP",
  "HighBP",
  "Sugar",
  "Oxygen",
  "RecordedDate",
  "IsNormal",
  "IsManic",
  "IsAnxious",
  "IsDepressed",
  "IsAgitated",
  "IsIrritable",
  "IsLabile",
  "IsLethargic",
  "IsWandering",
];

/** The columns every upload queue has after its own: who queued the row, why it was set aside. */
const QUEUE = ["QueuedBy", "SetAside", "SentIn"];

/** Every table the app keeps, with the columns in the order phones already hold them (the service's names). */
const EXPECTED: Record<string, string[]> = {
  ClientVisits: [
    "ClientId",
    "NewClientId",
    "Address1",
    "City",
    "State",
    "Zip",
    "VisitDay",
    "VisitMonth",
    "TimeIn",
    "TimeOut",
    "ProfilePic",
    "ClientName",
    "Phone",
    "MainScheduleId",
    "VisitDate",
    "AllowToStart",
    "IsCanceled",
    "IsAccepted",
    "IsEnded",
    "IsNoteEdited",
    "IsEVVEnabled",
    "EVVId",
  ],
  VisitMaster: [
    "MainScheduleId",
    "VisitDate",
    "ClientId",
    "HasBillMileage",
    "VisitDetailsMasterID",
    "TimeInOriginal",
    "TimeOutOriginal",
    "IsStarted",
    "BillMileage",
    "AidNotes",
    "AllowedToStart",
    "IsAccepted",
    "IsEnded",
    "IsEditNote",
    "ClientSignature",
    "CaregiverSignature",
    "TravelTime",
  ],
  VisitDetails: [
    "VisitDetailsID",
    "MainScheduleId",
    "VisitDate",
    "VisitDetailsMasterID",
    "TaskID",
    "TaskStatus",
    "TaskName",
    "IsPCR",
    "Comments",
  ],
  OutComeGoals: ["Id", "GoalId", "ClientId", "Objective", "Goal"],
  ProgressNotes: ["Id", "GoalId", "ClientId", "MainScheduleId", "VisitDate", "Notes"],
  EmergencyContacts: ["ClientId", "ContactName", "ContactNo", "POAContact", "POANo", "HealthPOAContact", "HealthPOANo"],
  SchedulerNotes: ["MainScheduleId", "VisitDate", "NoteId", "Title", "NoteDetails", "CreatedDate", "CreatedBy"],
  ClientInfo: [
    "ClientId",
    "IsHighFallRisk",
    "HeightFeet",
    "HeightInch",
    "Weight",
    "LastHospitalization",
    "CanDirectWorker",
    "ResponsibleDirector",
    "ServiceGoals",
    "IsCopyOfDNRHome",
    "Observations",
    ...dx(""),
    ...dx("Description"),
    "SpecialDiet",
    "Allergies",
  ],
  SafetyMeasures: ["ClientId", "Description"],
  Questions: ["QuestionId", "Description"],
  Answers: [
    "VisitDetailsMasterId",
    "MainScheduleId",
    "VisitDate",
    "QuestionId",
    "AnswerType",
    "AnswerDetails",
    ...QUEUE,
    "IdempotencyKey",
  ],
  EscortLog: [
    "ClientId",
    "MainScheduleId",
    "VisitDate",
    "VisitDetailsMasterId",
    "PickupTime",
    "DropOffTime",
    "ApptTime",
    "BringWheelChair",
    "PickupLocation",
    "DropOffLocation",
    "ClientLocation",
    "Vehicle",
    "ApptLocation",
    "PickupMileage",
    "DropoffMileage",
    "ClientPickedUp",
    "ClientDroppedOff",
    "PickedUpAt",
    "DroppedOffAt",
  ],
  SyncEscortLog: [
    "MainScheduleId",
    "VisistDate",
    "ClientPickedUp",
    "ClientDroppedOff",
    "PickupMilage",
    "DropofMilage",
    "PickedOrDropped",
    "PickupLocation",
    "DropOffLocation",
    "PickupLat",
    "PickupLon",
    "DropOffLat",
    "DropOffLon",
    ...QUEUE,
    "IdempotencyKey",
  ],
  VitalSigns: vitalSigns,
  VitalSignsSync: [...vitalSigns, ...QUEUE, "IdempotencyKey"],
  UserInfo: [
    "EmpNo",
    "UserName",
    "Password",
    "Token",
    "AgencyId",
    "OwnerName",
    "AgencyName",
    "VisitCount",
    "CurrentMonthDay",
    "EVVID",
    "IsEVVSubscribed",
  ],
  Messages: ["MessageId", "MessageFrom", "SenderName", "MsgText", "MessageCount"],
  MessageRecepient: ["UserNo", "FirstName", "LastName"],
  SyncReply: ["ReplyOf", "MessageTo", "MessageContent", ...QUEUE, "IdempotencyKey"],
  SyncMessage: ["MessageTo", "MessageContent", ...QUEUE, "IdempotencyKey"],
  CareJournal: ["ClientId", "NoteId", "Day", "Month", "Note", "EmployeeName", "VisitMasterId"],
  SyncJournalNote: ["ClientId", "Note", "VisitMasterId", ...QUEUE, "IdempotencyKey"],
  SyncVisits: [
    "MainScheduleId",
    "VisitDate",
    "ClientId",
    "VisitDetailMasterId",
    "CancelReason",
    "IsCanceled",
    "IsAccepted",
    "DateToday",
    "Timein",
    "Timeinloc",
    "Timeinoriginal",
    "IsStarted",
    "IsEnded",
    "TimeOut",
    "TimeOutOriginal",
    "Timeoutloc",
    "Aidnotes",
    "Clientsign",
    "Caregiversign",
    "Billmileage",
    "IsNoteEdited",
    "TravelTime",
    "TimeinLat",
    "TimeinLon",
    "TimeoutLat",
    "TimeoutLong",
    ...QUEUE,
  ],
  TaskCompleted: ["MainScheduleId", "VisitDate", "VisitDetailId", "TaskId", "TaskStatus", "InCompleteReason", ...QUEUE],
};

/** The local integer keys; every other column is declared without a type. */
const INTEGER_KEYS: Record<string, string> = {
  VisitDetails: "VisitDetailsID",
  OutComeGoals: "Id",
  ProgressNotes: "Id",
  VitalSigns: "VitalSignId",
  VitalSignsSync: "VitalSignId",
};

describe("tables", () => {
  it("the create operations make every table with its columns in order, untyped but for the local keys", async () => {
    const db = await createMemoryDatabase();
    const groups = [
      VisitTables,
      ClientInfoTables,
      QuestionsTables,
      EscortLogTables,
      VitalSignTables,
      UserTables,
      MessageTables,
      JournalTables,
    ] as Record<string, (db: SqlDatabase) => Promise<void>>[];
    // One creator may make several tables, so the groups are run in full before anything is
    // compared.
    for (const group of groups) for (const create of Object.values(group)) await create(db);
    // Equality works both ways: a table these creators make beyond the list fails too. `Drafts`,
    // for one, is in the schema but not in `EXPECTED`, so none of these groups may create it.
    expect(await tablesOf(db)).toEqual(Object.keys(EXPECTED).sort());
    for (const [table, columns] of Object.entries(EXPECTED)) {
      // `table_info` returns one row per column in declared order, with an empty `type` where none
      // was declared. For a missing table it returns no rows and no error.
      const info = await db.transaction((tx) => tx.executeSql(`PRAGMA table_info(${table})`));
      // The table name is paired with the result so that a failure inside the loop says which
      // table differs.
      expect([table, info.map((c) => c.name)]).toEqual([table, columns]);
      const typed = info.filter((c) => c.type !== "").map((c) => `${c.name} ${c.type}`);
      // For example, `VitalSigns` must give exactly "VitalSignId INTEGER", while `ClientVisits`,
      // having no entry in `INTEGER_KEYS`, must give an empty list.
      expect([table, typed]).toEqual([table, INTEGER_KEYS[table] ? [`${INTEGER_KEYS[table]} INTEGER`] : []]);
    }
  });

  it("creates only when absent, keeps rows, and reads of a missing table fail to SelectError", async () => {
    const ctx = await storeContext();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Both handlers go to a single `then`, so the throw from `expect.unreachable()` is not caught
    // by the error handler and fails the test if the read succeeds.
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
    // Succeeds only if the create has queued its transaction before returning and transactions run
    // in the order they were started; otherwise the insert would meet a missing table.
    await ctx.db.transaction((tx) => tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (?)", [1]));
    // A second create over a filled table: the count of 1 below would become 0 if it dropped and
    // rebuilt the table.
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
    // `toBe` compares identity, which matters because a second handle would have its own queue and
    // lose the ordering between modules.
    expect(ctx.c.DBManager.OpenDatabase()).toBe(ctx.db);
    expect(ctx.c.DBManager.OpenDatabase()).toBe(ctx.c.DBManager.OpenDatabase());
  });
});

describe("wipes", () => {
  it("the full wipe empties the mirror in order, skips missing tables and takes only the closed account's own rows", async () => {
    const ctx = await storeContext();
    const all = Object.keys(TABLE_COLUMNS) as TableName[];
    // Both names are in `FULL_WIPE_TABLES` but are not created here, so the wipe has to check
    // which tables exist. An unchecked DELETE on either would fail and roll back the whole wipe.
    const neverLoaded: TableName[] = ["Messages", "MessageRecepient"];
    const present = all.filter((t) => !neverLoaded.includes(t));
    const owned = new Map<string, string>(OWNED_TABLES);
    // The callback returns nothing, so the statements are all issued without awaiting and commit
    // together; one that fails rejects the awaited transaction.
    await ctx.db.transaction((tx) => {
      for (const table of present) {
        tx.executeSql(createTableSql(table));
        const column = owned.get(table);
        if (!column) {
          // Uses the second column because the first is the integer key in tables such as
          // `VitalSigns`, and "x" is no integer. A table without an owner column therefore needs
          // at least two columns.
          tx.executeSql(`INSERT INTO ${table} (${TABLE_COLUMNS[table][1]}) VALUES (?)`, ["x"]);
          continue;
        }
        // The closed account's row, another caregiver's and one queued by nobody known.
        for (const owner of ["1077", "1001", null])
          tx.executeSql(`INSERT INTO ${table} (${column}) VALUES (?)`, [owner]);
      }
    });
    const order: string[] = [];
    const real = ctx.db.transaction.bind(ctx.db);
    // Wraps the shared handle itself, which is the object `FlushLocalDB` gets from `OpenDatabase`.
    // Each statement is noted when issued, and the inner promise is passed back so the wipe can
    // still await its rows.
    ctx.db.transaction = (work) =>
      real((tx) =>
        work({
          executeSql: (sql, params) => {
            order.push(sql);
            return tx.executeSql(sql, params);
          },
        }),
      );
    await ctx.c.FlushDBO.FlushLocalDB("1077");
    ctx.db.transaction = real;
    // Deletes with a WHERE belong to the owned tables and are left out. Of the 18 names in the
    // wipe list, 16 remain once the two absent tables are removed, in list order.
    expect(order.filter((s) => s.startsWith("DELETE") && !s.includes("WHERE"))).toEqual(
      FULL_WIPE_TABLES.filter((t) => !neverLoaded.includes(t)).map((t) => `DELETE FROM ${t}`),
    );
    // `OWNED_TABLES` is derived from the schema's columns, so this fixed list makes a newly added
    // table with a `QueuedBy` column fail until it is entered here too.
    expect([...owned.keys()].sort()).toEqual(
      [
        "Answers",
        "Drafts",
        "SyncBatches",
        "SyncEscortLog",
        "SyncJournalNote",
        "SyncMessage",
        "SyncRefused",
        "SyncReply",
        "SyncVisits",
        "TaskCompleted",
        "VitalSignsSync",
      ].sort(),
    );
    // Also catches a schema table that is in neither wipe list: its seeded row would survive and
    // the count would be 1 instead of 0.
    for (const table of present) {
      const column = owned.get(table);
      if (!column) {
        expect([table, await countOf(ctx.db, table)]).toEqual([table, 0]);
        continue;
      }
      // `who` gives `QueuedBy` and `Owner` one name, and `rowid` keeps insertion order: of 1077,
      // 1001 and null, the last two remain. The null row stays because `= ?` does not match NULL
      // in SQL.
      const left = await ctx.db.transaction((tx) =>
        tx.executeSql(`SELECT ${column} AS who FROM ${table} ORDER BY rowid`),
      );
      expect([table, left.map((row) => row.who)]).toEqual([table, ["1001", null]]);
    }

    // Without a known account only the mirror goes.
    await ctx.c.FlushDBO.FlushLocalDB();
    // The two rows are those left by the first wipe; with no owner given, the method returns
    // before it reaches the owned tables.
    expect(await countOf(ctx.db, "SyncVisits")).toBe(2);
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
  ] as const)(
    "%s empties %s of the signed-in caregiver only, and resolves when the table is missing",
    async (wipe, table) => {
      const ctx = await storeContext();
      // The queue wipes take no owner argument; they read the signed-in caregiver from this key at
      // the time of the call.
      ctx.kv.set("empno", "1077");
      // No table exists yet, so the DELETE fails and rolls back, and the wipe still resolves with
      // undefined.
      await expect(ctx.c.FlushDBO[wipe]()).resolves.toBeUndefined();
      await MessageTables.CreateSyncMessageTable(ctx.db);
      await ClientInfoTables.CreateAnswersTable(ctx.db);
      await ctx.db.transaction((tx) => {
        // For `Answers` and `SyncMessage` the table already exists from the lines above, so the
        // create statement has to tolerate that.
        tx.executeSql(createTableSql(table));
        // Leaves `QueuedBy` NULL, a row queued by nobody known. Unlike the full wipe, a queue wipe
        // removes it along with the caregiver's own, so one of the three rows is left.
        tx.executeSql(`INSERT INTO ${table} DEFAULT VALUES`);
        tx.executeSql(`INSERT INTO ${table} (QueuedBy) VALUES (?), (?)`, ["1077", "1001"]);
        tx.executeSql(`INSERT INTO ${table === "Answers" ? "SyncMessage" : "Answers"} DEFAULT VALUES`);
      });
      await ctx.c.FlushDBO[wipe]();
      // Another caregiver's row waits for their next sign-in.
      expect(await ctx.db.transaction((tx) => tx.executeSql(`SELECT QueuedBy FROM ${table}`))).toEqual([
        { QueuedBy: "1001" },
      ]);
      // The row in the other queue has a NULL owner and would match the same DELETE condition, so
      // its survival shows the wipe kept to the table it names.
      expect(await countOf(ctx.db, table === "Answers" ? "SyncMessage" : "Answers")).toBe(1);
    },
  );
});
