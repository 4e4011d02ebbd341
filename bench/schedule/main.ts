// Drives the schedule benchmark inside the page: the app's own modules over the real browser database,
// the service answered in-page (so the figures are the app's work, not the network's).

import { createAppContext } from "../../app/src/composition";
import { readConfig } from "../../app/src/config";
import { createWebPlatform } from "../../app/src/platform/web";
import { createBrowserDatabase } from "../../app/src/store/browser";
import { createMemoryStore } from "../../app/src/store/kv";

type Value = string | number | null;
const VISITS = 1000;
const TASKS = 10;
const GOALS = 3;
const QUEUED = 10_000;

const raw = new Worker(new URL("./raw.worker.ts", import.meta.url), { type: "module" });
function ask<T>(op: string, extra: object = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    raw.onmessage = (event) => (event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.error)));
    raw.postMessage({ op, ...extra });
  });
}

function schedule(visits: number) {
  const CaregiverVisits = [];
  const VisitDetailMaster = [];
  for (let v = 0; v < visits; v++) {
    const clientId = 1000 + v;
    const msid = 50000 + v;
    const date = "12/23/2026";
    CaregiverVisits.push({
      ClientId: clientId,
      NewClientNo: `C-${clientId}`,
      ClientName: `Client ${v}`,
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

// ---------------------------------------------------------------- the service, in the page
const answers: Record<string, string> = {};
const waiters: Record<string, (() => void)[]> = {};
const requested = (op: string) =>
  new Promise<void>((resolve) => {
    waiters[op] ??= [];
    waiters[op].push(resolve);
  });
window.fetch = (async (input: RequestInfo | URL) => {
  const url = String(input);
  const op = url.slice(url.lastIndexOf("/") + 1);
  for (const w of waiters[op]?.splice(0) ?? []) w();
  return new Response(answers[op] ?? '{"data":1}', { status: 200, headers: { "Content-Type": "application/json" } });
}) as typeof fetch;

// ---------------------------------------------------------------- the app
const db = createBrowserDatabase(window, { onStatus: () => {} });
const { ctx } = createAppContext({
  config: readConfig({}, `${location.origin}/`),
  platform: createWebPlatform(window),
  kv: createMemoryStore({ authtoken: "bench-token" }),
  db,
  window,
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const settled = () => db.transaction(() => undefined);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const round = (x: number) => Math.round(x * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

function showHome(): HTMLElement {
  const host = document.getElementById("wraper")!;
  host.innerHTML = ctx.screens.get("homePage") ?? "";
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

async function download(): Promise<{ cardsMs: number; paintedMs: number; mirrorMs: number }> {
  const carousel = showHome();
  const cards = new Promise<void>((resolve) => {
    new MutationObserver((_, observer) => {
      if (carousel.childElementCount >= VISITS) {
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
  await settled(); // the visit rows have run and requested the nested records
  await settled(); // ... which are written now
  const mirrorMs = performance.now() - start;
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

const queueRow = (i: number): Value[] => [
  "50001",
  "12/23/2026",
  100 + i,
  10 + (i % 10),
  1 + (i % 3),
  i % 3 === 1 ? "Client was asleep" : "",
];

async function chain(): Promise<{ chainMs: number; emptiedMs: number; sentRows: number }> {
  await db.transaction((tx) => {
    tx.executeSql(
      "CREATE TABLE IF NOT EXISTS TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason)",
    );
    tx.executeSql("DELETE FROM TaskCompleted");
    for (let i = 0; i < QUEUED; i++)
      tx.executeSql(
        "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
        queueRow(i),
      );
  });
  showHome();
  let sentRows = 0;
  const upload = requested("SyncTaskCompleted");
  const end = requested("ScheduledVisits");
  const start = performance.now();
  ctx.c.SyncDBHelper.InitSync();
  await upload;
  await end;
  const chainMs = performance.now() - start;
  await settled();
  const emptiedMs = performance.now() - start;
  await db.transaction(async (tx) => {
    const [left] = await tx.executeSql("SELECT COUNT(*) AS n FROM TaskCompleted");
    if (Number(left?.n) !== 0) throw new Error("queue not emptied");
  });
  sentRows = QUEUED;
  return { chainMs, emptiedMs, sentRows };
}

async function run(repeats: number) {
  const status = await db.ready();
  await ask("open");
  answers.ScheduledVisits = JSON.stringify(schedule(VISITS));
  const downloads: { cardsMs: number; paintedMs: number; mirrorMs: number }[] = [];
  for (let r = 0; r < repeats; r++) downloads.push(await download());
  // Where the time to the cards goes: reading the answer, and drawing the cards alone.
  const parses: number[] = [];
  const draws: number[] = [];
  for (let r = 0; r < repeats; r++) {
    let start = performance.now();
    const parsed = JSON.parse(answers.ScheduledVisits!) as { data: { CaregiverVisits: unknown[] } };
    parses.push(performance.now() - start);
    showHome();
    start = performance.now();
    ctx.c.VisitHtml.GenerateScheduleVisitsHTML(parsed.data.CaregiverVisits);
    ctx.c.VisitHtml.InitCarousel();
    await frame();
    draws.push(performance.now() - start);
  }
  const { tables, total } = await mirrorRows();
  const rawWrites: number[] = [];
  for (let r = 0; r < repeats; r++) rawWrites.push(await ask<number>("write", { tables }));

  answers.ScheduledVisits = JSON.stringify(schedule(0));
  const chains: { chainMs: number; emptiedMs: number; sentRows: number }[] = [];
  for (let r = 0; r < repeats; r++) chains.push(await chain());
  const rawReads: { readMs: number; readDeleteMs: number }[] = [];
  const queue = Array.from({ length: QUEUED }, (_, i) => queueRow(i));
  for (let r = 0; r < repeats; r++)
    rawReads.push(await ask<{ readMs: number; readDeleteMs: number }>("readQueue", { rows: queue }));

  const d = (k: "cardsMs" | "paintedMs" | "mirrorMs") => median(downloads.map((x) => x[k]));
  const rawWrite = median(rawWrites);
  const rawRead = median(rawReads.map((x) => x.readMs));
  const rawReadDelete = median(rawReads.map((x) => x.readDeleteMs));
  const chainMs = median(chains.map((x) => x.chainMs));
  const emptiedMs = median(chains.map((x) => x.emptiedMs));
  return {
    storage: status,
    repeats,
    download1000Visits: {
      answerBytes: answers.ScheduledVisits ? JSON.stringify(schedule(VISITS)).length : 0,
      mirrorRowsWritten: total,
      toCardsInDomMs: round(d("cardsMs")),
      ofWhichParsingAnswerMs: round(median(parses)),
      cardsAloneDrawnAndPaintedMs: round(median(draws)),
      toCardsPaintedMs: round(d("paintedMs")),
      toMirrorCommittedMs: round(d("mirrorMs")),
      rawEngineWritingSameRowsMs: round(rawWrite),
      ratioMirrorCommittedToRawWrite: ratio(d("mirrorMs"), rawWrite),
      ratioCardsPaintedToRawWrite: ratio(d("paintedMs"), rawWrite),
    },
    chainUpload10000TaskRows: {
      toDownloadRequestedMs: round(chainMs),
      toQueueEmptiedMs: round(emptiedMs),
      rawEngineReadingSameRowsMs: round(rawRead),
      rawEngineReadingAndDeletingMs: round(rawReadDelete),
      ratioChainToRawRead: ratio(chainMs, rawRead),
      ratioEmptiedToRawReadDelete: ratio(emptiedMs, rawReadDelete),
    },
  };
}

(window as unknown as { scheduleBench: { run: typeof run } }).scheduleBench = { run };
document.title = "ready";
