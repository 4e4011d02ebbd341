// The upload chain's cases, against the stand-in: 10,000 queued task statuses to the download the chain
// ends with, beside the bare engine reading and deleting the same rows, and the same chain encrypted and
// clear.

import type { Row } from "../../app/src/context";
import { createTableStatements } from "../../app/src/store/schema";
import {
  answers,
  ask,
  benchKey,
  browserDb,
  clearDb,
  ctx,
  db,
  idle,
  kv,
  noted,
  realFetch,
  requests,
  showHome,
  type Value,
} from "./harness";
import { median, ratio, round, sleep } from "./measure";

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
  noted.busyMs = 0;
  noted.counting = true;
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
  noted.counting = false;
  const uploadDbMs = noted.busyMs;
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

/** Time in each of the batch store's calls during the chains, from call to settled. */
const byCall: Record<string, number> = {};
function timeBatchCalls(): void {
  const helper = ctx.c.SyncBatchDBHelper as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // The calls of this version and of the one before it (reads, then a store, then the answer taken in);
  // where `ReadAhead` is, `ReadStep` goes through it and is not counted twice.
  const reads = typeof helper.ReadAhead === "function" ? ["ReadAhead", "Within"] : ["ReadStep"];
  const calls = ["ClaimAndCheck", ...reads, "StoreBatch", "StoreBatchIfUnchanged", "BatchAnswered"];
  for (const name of calls.filter((call) => typeof helper[call] === "function")) {
    const call = helper[name]!.bind(helper);
    helper[name] = (...args) => {
      const began = performance.now();
      const settled = () => {
        if (noted.counting) byCall[name] = (byCall[name] ?? 0) + performance.now() - began;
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
export async function chainFigures(repeats: number) {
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
export async function chainCipherFigures(repeats: number) {
  await signIn();
  const rows = await queueRows();
  const sides = { encrypted: browserDb, unencrypted: clearDb };
  const runs = {
    encrypted: [] as Awaited<ReturnType<typeof chain>>[],
    unencrypted: [] as Awaited<ReturnType<typeof chain>>[],
  };
  for (let r = 0; r <= repeats; r++) {
    for (const side of ["encrypted", "unencrypted"] as const) {
      noted.side.lock();
      noted.side = sides[side];
      noted.side.unlock({ name: side === "encrypted" ? "BenchSchedule" : "BenchScheduleClear", key: benchKey });
      await noted.side.ready();
      const run = await chain(rows, 120_000);
      if (r > 0) runs[side].push(run);
    }
  }
  noted.side.lock();
  noted.side = browserDb;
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
