// Drives the schedule benchmark inside the page: the app's own modules over the real browser database.
// The download's answer is given in-page (so its figures are the app's work, not the network's); the upload
// chain goes to the real stand-in, which serves this page.

import { createAppContext } from "../../app/src/composition";
import { readConfig } from "../../app/src/config";
import type { Row, SqlDatabase, SqlTransaction } from "../../app/src/context";
import { createWebPlatform } from "../../app/src/platform/web";
import { createBrowserDatabase } from "../../app/src/store/browser";
import { createMemoryStore } from "../../app/src/store/kv";
import { createTableStatements } from "../../app/src/store/schema";

type Value = string | number | null;
const TASKS = 10;
const GOALS = 3;

const raw = new Worker(new URL("./raw.worker.ts", import.meta.url), { type: "module" });
function ask<T>(op: string, extra: object = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    raw.onmessage = (event) => (event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.error)));
    raw.postMessage({ op, ...extra });
  });
}

function schedule(visits: number, run = 0) {
  const CaregiverVisits = [];
  const VisitDetailMaster = [];
  for (let v = 0; v < visits; v++) {
    const clientId = 1000 + v;
    const msid = 50000 + v;
    const date = "12/23/2026";
    CaregiverVisits.push({
      ClientId: clientId,
      NewClientNo: `C-${clientId}`,
      ClientName: `Client ${v} (download ${run})`,
      Address1: `${v} Linden Avenue`,
      City: "Richmond",
      State: "VA",
      Zip: "23220",
      Phone: "(804) 555-0141",
      ProfilePic: "",
      VisitDay: "23",
      VisitMonth: "Dec",
      TimeIn: "8:00 AM",
      TimeOut: "10:00 AM",
      MainScheduleId: msid,
      VisitDate: date,
      ShiftNo: 1,
      AllowToStart: true,
      IsEVVEnabled: v % 2 === 0,
      IsStarted: "0",
      EVVId: `${v}`,
      EmergencyContact: "Ellen",
      EmergencyContactPhone: "(804) 555-0177",
      AgentNamePOT: "",
      Phone1POT: "",
      AgentNameHealthPOT: "Dr. Reyes",
      Phone1HealthPOT: "(804) 555-0190",
      VitalSignObj: {
        ClientId: clientId,
        MainScheduleId: msid - 1,
        VisitDate: date,
        Temperature: 98.4,
        Pulse: 72,
        Respiration: 16,
        LowBP: 78,
        HighBP: 126,
        Sugar: 104,
        Oxyegen: 97,
        RecordedDate: "12-22-2026 9:12 AM",
        IsNormal: true,
        IsManic: false,
        IsAnxious: false,
        IsDepressed: false,
        IsAgitated: false,
        IsIrritable: false,
        IsLabile: false,
        IsLethargic: false,
        IsWandering: false,
      },
      CareJournalList: [1, 2].map((n) => ({
        ClientId: clientId,
        NoteId: v * 10 + n,
        Day: "22",
        Month: "Dec",
        Note: `Journal note ${n} of client ${v}`,
        EmployeeName: "Dana Whitfield",
        VisitMasterId: 9000 + v,
      })),
      SchedulerNote: {
        NoteId: 7000 + v,
        Title: "Door code",
        NoteDetails: "Ring twice, then wait.",
        CreatedDate: "12/20/2026",
        CreatedBy: "Sam",
      },
      ClientInfo: {
        ClientId: clientId,
        IsHighFallRisk: true,
        HeightFeet: 5,
        HeightInch: 4,
        Weight: "140",
        LastHospitalization: "1/1/0001",
        CanDirectWorker: true,
        ResponsibleDirector: "Self",
        ServiceGoals: "Independence",
        IsCopyOfDNRHome: false,
        Observations: "Alert and oriented",
        DX1: "I10",
        DX1Description: "Hypertension",
        DX2: "E11",
        DX2Description: "Diabetes",
        DX3: "0",
        DX4: "0",
        DX5: "0",
        DX6: "0",
        DX7: "0",
        DX8: "0",
        SpecialDiet: "Low salt",
        Allergies: "None",
        SafetyMeasures: [{ Description: "Grab rails" }, { Description: "Night light" }],
      },
      EscortLog:
        v % 5 === 0
          ? {
              VisitDetailsMasterId: 9000 + v,
              PickupTime: "9:00 AM",
              DropOffTime: "1:00 PM",
              ApptTime: "10:00 AM",
              BringWheelChair: false,
              PickupLocation: "Home",
              DropOffLocation: "Home",
              ClientLocation: "Home",
              Vehicle: "Van 3",
              ApptLocation: "Clinic",
              PickupMileage: "",
              DropoffMileage: "",
              ClientPickedUp: false,
              ClientDroppedOff: false,
            }
          : null,
    });
    VisitDetailMaster.push({
      MainScheduleId: msid,
      VisitDate: date,
      ClientID: clientId,
      HasBillMileage: true,
      VisitDetailsMasterID: 9000 + v,
      TimeInOriginal: "",
      TimeOutOriginal: "",
      IsStarted: 0,
      BillMileage: 0,
      AidNotes: null,
      AllowedToStart: true,
      IsAccepted: 1,
      IsEnded: false,
      IsEditNote: false,
      ClientSignature: "",
      CaregiverSignature: "",
      TravelTime: 0,
      CaregiverVisitDetails: Array.from({ length: TASKS }, (_, t) => ({
        VisitDetailsID: v * 100 + t,
        TaskID: 10 + t,
        TaskStatus: 0,
        TaskName: `Task ${t}`,
        IsPCR: t === 3,
        Comments: t === 0 ? "Use the chair" : null,
      })),
      OutComeGoals: Array.from({ length: GOALS }, (_, g) => ({
        Id: clientId * 10 + g,
        ClientId: clientId,
        Objective: `Objective ${g}`,
        Goal: `Goal ${g}`,
      })),
    });
  }
  return {
    data: {
      VisitsCount: visits,
      CurrentMonthDay: "December 23",
      CaregiverVisits,
      VisitDetailMaster,
      QuestionList: [1, 2, 3, 4, 5].map((q) => ({ QuestionId: q, Description: `Question ${q}` })),
    },
  };
}

// ---------------------------------------------------------------- the service
// Calls with an answer set here are answered in-page; every other call goes to the stand-in.
const answers: Record<string, string> = {};
const requests: { op: string; at: number }[] = [];
const realFetch = window.fetch.bind(window);
window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  const op = url.slice(url.lastIndexOf("/") + 1);
  requests.push({ op, at: performance.now() });
  const answer = answers[op];
  if (answer === undefined) return realFetch(input, init);
  return new Response(answer, { status: 200, headers: { "Content-Type": "application/json" } });
}) as typeof fetch;

// ---------------------------------------------------------------- the app, on a database that notes its work
const browserDb = createBrowserDatabase(window, { onStatus: () => {} });
// The app's encrypted database, under a key of its own.
const benchKey = crypto.getRandomValues(new Uint8Array(32));
browserDb.unlock({ name: "BenchSchedule", key: benchKey });
/** The same database opened without the cipher, for the chain's cost of encryption (one side open at a time). */
const clearDb = createBrowserDatabase(window, { onStatus: () => {}, unencrypted: true });
/** The side the app's transactions go to. */
let activeDb = browserDb;
let running = 0;
let lastDone = 0;
let busyMs = 0;
/** Whether transactions ending now count towards `busyMs`. */
let counting = true;
/** The app's database, noting when each transaction ends and how long the queue was busy. */
const db: SqlDatabase & typeof browserDb = {
  ...browserDb,
  transaction<T>(work: (tx: SqlTransaction) => Promise<T> | T): Promise<T> {
    running++;
    let began = 0;
    const done = activeDb.transaction((tx) => {
      began = performance.now();
      return work(tx);
    });
    const end = () => {
      running--;
      lastDone = performance.now();
      if (counting) busyMs += lastDone - began;
    };
    done.then(end, end);
    return done;
  },
};
const kv = createMemoryStore({ authtoken: "bench-token" });
const { ctx } = createAppContext({
  config: readConfig({}, `${location.origin}/`),
  platform: createWebPlatform(window),
  kv,
  db,
  window,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const round = (x: number) => Math.round(x * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

/** Resolves once no transaction has run for a while: the time the last one ended. */
async function idle(quietMs = 150): Promise<number> {
  for (;;) {
    await sleep(quietMs);
    if (running === 0 && performance.now() - lastDone >= quietMs) return lastDone;
  }
}

const host = () => document.getElementById("wraper")!;

function showHome(): HTMLElement {
  host().innerHTML = ctx.screens.get("homePage") ?? "";
  return document.getElementById("ScheduledVisits")!;
}

const MIRROR_TABLES = [
  "ClientVisits",
  "VisitMaster",
  "VisitDetails",
  "OutComeGoals",
  "EmergencyContacts",
  "VitalSigns",
  "CareJournal",
  "SchedulerNotes",
  "ClientInfo",
  "SafetyMeasures",
  "EscortLog",
  "Questions",
];

let downloads = 0;

/** One download of `visits` visits, with the home screen shown or not; times from the call. */
async function download(visits: number, withCards: boolean) {
  answers.ScheduledVisits = JSON.stringify(schedule(visits, ++downloads));
  const carousel = withCards ? showHome() : null;
  if (!withCards) host().innerHTML = "";
  const cards = new Promise<void>((resolve) => {
    if (!carousel) return resolve();
    new MutationObserver((_, observer) => {
      if (carousel.childElementCount >= visits) {
        observer.disconnect();
        resolve();
      }
    }).observe(carousel, { childList: true });
  });
  const start = performance.now();
  ctx.c.CaregiverVisit.GetScheduledVisits();
  await cards;
  const cardsMs = performance.now() - start;
  await frame();
  await frame();
  const paintedMs = performance.now() - start;
  const mirrorMs = (await idle()) - start;
  return { cardsMs, paintedMs, mirrorMs };
}

async function mirrorRows() {
  const tables: Record<string, { columns: string[]; rows: Value[][] }> = {};
  let total = 0;
  await db.transaction(async (tx) => {
    for (const name of MIRROR_TABLES) {
      const rows = await tx.executeSql(`SELECT * FROM ${name}`);
      const columns = Object.keys(rows[0] ?? {});
      tables[name] = { columns, rows: rows.map((r) => columns.map((c) => r[c] as Value)) };
      total += rows.length;
    }
  });
  return { tables, total };
}

/** The mirror of `visits` visits written by the app (no screen) and by the bare engine, `repeats` times each. */
async function mirrorAt(visits: number, repeats: number) {
  const ours: number[] = [];
  for (let r = 0; r < repeats; r++) ours.push((await download(visits, false)).mirrorMs);
  const { tables, total } = await mirrorRows();
  const rawWrites: number[] = [];
  for (let r = 0; r < repeats; r++) rawWrites.push(await ask<number>("write", { tables }));
  return {
    rowsWritten: total,
    oursMs: round(median(ours)),
    rawEngineSameRowsMs: round(median(rawWrites)),
    ratio: ratio(median(ours), median(rawWrites)),
  };
}

/**
 * "View Visit" on the card of the middle visit: its keys, the visit screen, and after the screen's 300 ms
 * transition its mirror read; timed from the tap to its tasks on the screen.
 */
async function viewVisit(visit: number): Promise<number> {
  const start = performance.now();
  kv.set("ClientId", String(1000 + visit));
  kv.set("MainScheduleId", String(50000 + visit));
  kv.set("VisitDate", "12/23/2026");
  host().innerHTML = ctx.screens.get("detailsPage") ?? "";
  await sleep(300);
  ctx.c.CaregiverVisit.GetShiftDetails(String(1000 + visit), String(50000 + visit), "12/23/2026");
  for (;;) {
    if (document.querySelectorAll("#AssignedTasks .task-row").length >= TASKS) return performance.now() - start;
    await frame();
  }
}

/** The tap as the cards of a download of `visits` have just been drawn, and the same tap with nothing running. */
async function viewVisitDuringDownload(visits: number) {
  const carousel = showHome();
  answers.ScheduledVisits = JSON.stringify(schedule(visits, ++downloads));
  const cards = new Promise<void>((resolve) => {
    new MutationObserver((_, observer) => {
      if (carousel.childElementCount >= visits) {
        observer.disconnect();
        resolve();
      }
    }).observe(carousel, { childList: true });
  });
  ctx.c.CaregiverVisit.GetScheduledVisits();
  await cards;
  const during = await viewVisit(visits / 2);
  await idle();
  const alone = await viewVisit(visits / 2);
  return { during, alone };
}

// ---------------------------------------------------------------- the upload chain, against the stand-in

async function signIn(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const answer = await realFetch("Token", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "password",
      username: query.get("user") ?? "",
      password: query.get("password") ?? "",
      client_id: query.get("client") ?? "",
      secret: query.get("secret") ?? "",
    }),
  });
  const { access_token } = (await answer.json()) as { access_token: string };
  kv.set("authtoken", access_token);
}

/** One task status for every task of the stand-in's schedule, as the task screen queues them. */
async function queueRows(): Promise<Value[][]> {
  const answer = await realFetch("api/visit/ScheduledVisits", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${kv.get("authtoken")}` },
    body: JSON.stringify({ datetoday: "2026-12-23" }),
  });
  const { data } = (await answer.json()) as { data: { VisitDetailMaster: Row[] } };
  return data.VisitDetailMaster.flatMap((record) =>
    (record.CaregiverVisitDetails as unknown as Row[]).map((task, t) => [
      record.MainScheduleId as number,
      record.VisitDate as string,
      task.VisitDetailsID as number,
      task.TaskID as number,
      t % 3 === 1 ? 2 : t % 3 === 2 ? 3 : 1,
      t % 3 === 1 ? "Client was asleep" : "",
    ]),
  );
}

async function queued(): Promise<number> {
  return db.transaction(async (tx) => {
    const [left] = await tx.executeSql("SELECT COUNT(*) AS n FROM TaskCompleted");
    return Number(left?.n);
  });
}

/**
 * The chain with the queue full, to the download it ends with (or the time limit). The database time
 * counted is that of the transactions the upload made: those that ended before the download was asked
 * for. The queue is counted once the chain has gone quiet, so the count itself is not in the figure.
 */
async function chain(rows: Value[][], limitMs: number) {
  await db.transaction((tx) => {
    for (const sql of createTableStatements("TaskCompleted")) tx.executeSql(sql);
    tx.executeSql("DELETE FROM TaskCompleted");
    for (const row of rows)
      tx.executeSql(
        "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
        row,
      );
  });
  showHome();
  await idle();
  // Both sides start on an empty write-ahead log, so that neither is timed copying the other's pages (or
  // the fill's) into the file; checkpoints their own writes call for still count.
  await db.transaction((tx) => tx.executeSql("PRAGMA wal_checkpoint(TRUNCATE)"));
  delete answers.ScheduledVisits;
  requests.length = 0;
  busyMs = 0;
  counting = true;
  const start = performance.now();
  ctx.c.SyncDBHelper.InitSync();
  let downloadMs: number | null = null;
  while (performance.now() - start < limitMs) {
    await sleep(5);
    const download = requests.find((r) => r.op === "ScheduledVisits");
    if (download) {
      downloadMs = download.at - start;
      break;
    }
  }
  counting = false;
  const uploadDbMs = busyMs;
  await idle();
  const left = await queued();
  return {
    toDownloadRequestedMs: downloadMs,
    drained: downloadMs !== null && left === 0,
    left,
    uploadCalls: requests.filter((r) => r.op === "SyncTaskCompleted").length,
    databaseBusyMs: uploadDbMs,
  };
}

// ---------------------------------------------------------------- the run

/** Time in each of the batch store's calls during the chains, from call to settled. */
const byCall: Record<string, number> = {};
function timeBatchCalls(): void {
  const helper = ctx.c.SyncBatchDBHelper as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ["ClaimAndCheck", "ReadStep", "StoreBatch", "BatchAnswered"]) {
    const call = helper[name]!.bind(helper);
    helper[name] = (...args) => {
      const began = performance.now();
      const settled = () => {
        if (counting) byCall[name] = (byCall[name] ?? 0) + performance.now() - began;
      };
      const done = call(...args);
      done.then(settled, settled);
      return done;
    };
  }
}

/**
 * The chain of 10,000 queued task statuses, `repeats` times, each run followed by the bare engine's
 * read and delete of the same rows (taken in turn, so that neither gains from running last).
 */
async function chainFigures(repeats: number) {
  await signIn();
  const rows = await queueRows();
  timeBatchCalls();
  const chains = [];
  const raws: { readMs: number; readDeleteMs: number }[] = [];
  // Both sides move by tens of percent from run to run (collection, the engine's checkpoints): medians of
  // several runs each.
  for (let r = 0; r < repeats; r++) {
    chains.push(await chain(rows, 120_000));
    for (let k = 0; k < 3; k++) raws.push(await ask<{ readMs: number; readDeleteMs: number }>("readQueue", { rows }));
  }
  const rawReadDelete = median(raws.map((x) => x.readDeleteMs));
  const drained = chains.filter((c) => c.drained);
  const perRun = (ms: number) => round(ms / chains.length);
  return {
    rows: rows.length,
    runs: chains.map((c) => ({
      ...c,
      toDownloadRequestedMs: c.toDownloadRequestedMs === null ? null : round(c.toDownloadRequestedMs),
      databaseBusyMs: round(c.databaseBusyMs),
    })),
    drained: `${drained.length} of ${chains.length} within 120 s`,
    batchStoreCallsMsPerRun: Object.fromEntries(Object.entries(byCall).map(([name, ms]) => [name, perRun(ms)])),
    rawEngineReadingAndDeletingMs: raws.map((x) => round(x.readDeleteMs)),
    medianDatabaseBusyMs: round(median(drained.map((c) => c.databaseBusyMs))),
    medianRawReadingAndDeletingMs: round(rawReadDelete),
    ratioDatabaseBusyToRawReadDelete: drained.length
      ? ratio(median(drained.map((c) => c.databaseBusyMs)), rawReadDelete)
      : null,
  };
}

/**
 * The cost of encryption on the chain: the same chain of 10,000 task statuses on the encrypted database
 * and on the same database opened without the cipher, taken in turn round by round (the first round of
 * each side only warms it: its tables, its mirror), each side's worker holding the origin's lock alone.
 */
async function chainCipherFigures(repeats: number) {
  await signIn();
  const rows = await queueRows();
  const sides = { encrypted: browserDb, unencrypted: clearDb };
  const runs = {
    encrypted: [] as Awaited<ReturnType<typeof chain>>[],
    unencrypted: [] as Awaited<ReturnType<typeof chain>>[],
  };
  for (let r = 0; r <= repeats; r++) {
    for (const side of ["encrypted", "unencrypted"] as const) {
      activeDb.lock();
      activeDb = sides[side];
      activeDb.unlock({ name: side === "encrypted" ? "BenchSchedule" : "BenchScheduleClear", key: benchKey });
      await activeDb.ready();
      const run = await chain(rows, 120_000);
      if (r > 0) runs[side].push(run);
    }
  }
  activeDb.lock();
  activeDb = browserDb;
  browserDb.unlock({ name: "BenchSchedule", key: benchKey });
  const figures = (of: Awaited<ReturnType<typeof chain>>[]) => {
    const drained = of.filter((c) => c.drained);
    return {
      drained: `${drained.length} of ${of.length}`,
      medianDatabaseBusyMs: round(median(drained.map((c) => c.databaseBusyMs))),
      medianToDownloadRequestedMs: round(median(drained.map((c) => c.toDownloadRequestedMs ?? 0))),
    };
  };
  const encrypted = figures(runs.encrypted);
  const unencrypted = figures(runs.unencrypted);
  return {
    rows: rows.length,
    repeats,
    encrypted,
    unencrypted,
    ratioDatabaseBusy: ratio(encrypted.medianDatabaseBusyMs, unencrypted.medianDatabaseBusyMs),
    ratioToDownloadRequested: ratio(encrypted.medianToDownloadRequestedMs, unencrypted.medianToDownloadRequestedMs),
  };
}

/** The mirror of 1,000 visits alone, for a profile of it. */
async function mirrorOnly(repeats: number) {
  await db.ready();
  await ask("open");
  return { visits1000: await mirrorAt(1000, repeats) };
}

/** The chain alone (`npm run bench -- schedule --chain`). */
async function chainOnly(repeats: number) {
  await db.ready();
  await ask("open");
  return {
    chainUpload10000TaskRowsToStandIn: await chainFigures(repeats + 2),
    chainEncryptedAgainstClear: await chainCipherFigures(repeats + 2),
  };
}

async function run(repeats: number) {
  const status = await db.ready();
  await ask("open");
  const mirror = {
    visits100: await mirrorAt(100, repeats),
    visits1000: await mirrorAt(1000, repeats),
    visits3000: await mirrorAt(3000, Math.max(1, repeats - 1)),
  };
  const growth3000Over1000 = ratio(mirror.visits3000.oursMs, mirror.visits1000.oursMs);
  // The bare engine's own growth over the same rows: what the disk and the engine make of three times the rows.
  const rawGrowth3000Over1000 = ratio(mirror.visits3000.rawEngineSameRowsMs, mirror.visits1000.rawEngineSameRowsMs);
  const withCards: { cardsMs: number; paintedMs: number; mirrorMs: number }[] = [];
  for (let r = 0; r < repeats; r++) withCards.push(await download(1000, true));
  const taps: { during: number; alone: number }[] = [];
  for (let r = 0; r < repeats; r++) taps.push(await viewVisitDuringDownload(1000));

  const chainUpload10000TaskRowsToStandIn = await chainFigures(repeats + 2);
  const chainEncryptedAgainstClear = await chainCipherFigures(repeats + 2);
  const d = (k: "cardsMs" | "paintedMs" | "mirrorMs") => round(median(withCards.map((x) => x[k])));
  return {
    storage: status,
    repeats,
    mirror: { ...mirror, growth3000Over1000, rawGrowth3000Over1000 },
    download1000VisitsWithCards: {
      toCardsInDomMs: d("cardsMs"),
      toCardsPaintedMs: d("paintedMs"),
      toMirrorCommittedMs: d("mirrorMs"),
      ratioMirrorCommittedToRawWrite: ratio(
        median(withCards.map((x) => x.mirrorMs)),
        mirror.visits1000.rawEngineSameRowsMs,
      ),
    },
    viewVisit: {
      duringDownloadOf1000Ms: round(median(taps.map((t) => t.during))),
      idleMs: round(median(taps.map((t) => t.alone))),
      ofWhichScreenTransitionMs: 300,
    },
    chainUpload10000TaskRowsToStandIn,
    chainEncryptedAgainstClear,
  };
}

(
  window as unknown as {
    scheduleBench: { run: typeof run; chainOnly: typeof chainOnly; mirrorOnly: typeof mirrorOnly };
  }
).scheduleBench = {
  run,
  chainOnly,
  mirrorOnly,
};
document.title = "ready";
