// The download's cases: the mirror written by the app beside the bare engine writing the same rows, the
// download with the home screen drawing its cards, and "View Visit" during and after a download.

import { schedule, TASKS } from "./answer";
import { answerBytes, answers, ask, ctx, db, host, idle, kv, showHome, type Value } from "./harness";
import { frame, median, ratio, round, sleep } from "./measure";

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
export async function download(visits: number, withCards: boolean) {
  answers.ScheduledVisits = answerBytes(schedule(visits, ++downloads));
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
export async function mirrorAt(visits: number, repeats: number) {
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
export async function viewVisitDuringDownload(visits: number) {
  const carousel = showHome();
  answers.ScheduledVisits = answerBytes(schedule(visits, ++downloads));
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
