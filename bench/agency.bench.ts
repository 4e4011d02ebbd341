/**
 * Load on the stand-in agency service, over loopback only: 200 simulated
 * caregivers at once, each signing in, downloading a schedule of 8 visits,
 * uploading a queue of 50 task statuses and ending a visit. The service runs
 * in its own process on a fresh database; the run is bounded in count and
 * time (--caregivers N, at most 500; --timeout SECONDS, default 120).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultOAuthClient } from "../agency/src/server.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely here
type Json = Record<string, any>;

const VISITS = 8;
const TASKS = 50;

function option(args: string[], name: string, fallback: number, max: number): number {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  const value = found ? Number(found.split("=")[1]) : fallback;
  return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
}

function seedFor(caregivers: number) {
  const list = [];
  for (let c = 0; c < caregivers; c++) {
    const cards = [];
    const records = [];
    let task = 0;
    for (let v = 0; v < VISITS; v++) {
      const scheduleId = 100_000 + c * 10 + v;
      const clientId = 50_000 + c * 10 + v;
      const taskCount = Math.floor(TASKS / VISITS) + (v < TASKS % VISITS ? 1 : 0);
      cards.push({
        ClientId: clientId,
        NewClientNo: `C-${clientId}`,
        ClientName: `Client ${clientId}`,
        Address1: "1 Main Street",
        City: "Richmond",
        State: "VA",
        Zip: "23220",
        Phone: "(804) 555-0100",
        ProfilePic: "",
        VisitDay: "{{today|D}}",
        VisitMonth: "{{today|MMM}}",
        TimeIn: "8:00 AM",
        TimeOut: "9:00 AM",
        MainScheduleId: scheduleId,
        VisitDate: "{{today}}",
        ShiftNo: 1,
        AllowToStart: true,
        IsEVVEnabled: false,
        ClientInfo: {
          ClientId: clientId,
          Observations: "Uses a walker",
          SafetyMeasures: [{ Description: "Clear walkways" }],
        },
        SchedulerNote: { NoteId: 0 },
        CareJournalList: [
          {
            ClientId: clientId,
            NoteId: 0,
            Day: "1",
            Month: "Dec",
            Note: "Fine",
            EmployeeName: "A B",
            VisitMasterId: 1,
          },
        ],
      });
      records.push({
        MainScheduleId: scheduleId,
        VisitDate: "{{today}}",
        ClientID: clientId,
        VisitDetailsMasterID: 1_000_000 + c * 10 + v,
        IsAccepted: 1,
        IsStarted: v === 0 ? 1 : 0,
        TimeInOriginal: v === 0 ? "8:01 AM" : "",
        AllowedToStart: true,
        CaregiverVisitDetails: Array.from({ length: taskCount }, (_, t) => ({
          TaskID: ++task,
          TaskName: `Task ${t + 1}`,
          TaskStatus: 0,
          IsPCR: t === 0,
          Comments: null,
        })),
        OutComeGoals: [{ Id: c * 10 + v, ClientId: clientId, Objective: "Walk daily", Goal: "Mobility" }],
      });
    }
    list.push({
      username: `caregiver${c}@bench.example`,
      password: `Bench#Pass${c}`,
      profile: { IsActive: true, IsForgot: false, FName: "Bench", LName: String(c) },
      schedule: {
        CaregiverVisits: cards,
        VisitDetailMaster: records,
        QuestionList: [{ QuestionId: 1, Description: "Fall?" }],
      },
      messages: { MessageList: [], MessageRecepient: [] },
    });
  }
  return { caregivers: list };
}

function startService(folder: string, seedFile: string): Promise<{ child: ChildProcess; base: string }> {
  const cli = new URL("../agency/src/cli.ts", import.meta.url).pathname;
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      cli,
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--db",
      join(folder, "bench.sqlite"),
      "--seed",
      seedFile,
      "--dist",
      join(folder, "none"),
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1]! });
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.on("exit", (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : 0;
const round = (n: number) => Math.round(n * 10) / 10;

export default async function run(args: string[]) {
  const caregivers = option(args, "caregivers", 200, 500);
  const deadline = AbortSignal.timeout(option(args, "timeout", 120, 600) * 1000);
  const folder = mkdtempSync(join(tmpdir(), "agency-bench-"));
  const seedFile = join(folder, "seed.json");
  writeFileSync(seedFile, JSON.stringify(seedFor(caregivers)));
  const client = defaultOAuthClient();
  const loadStart = performance.now();
  const { child, base } = await startService(folder, seedFile);
  const startupMs = performance.now() - loadStart;
  const latencies: Record<string, number[]> = { Token: [], ScheduledVisits: [], SyncTaskCompleted: [], EndVisit: [] };
  let failures = 0;

  async function timed(kind: string, path: string, init: RequestInit): Promise<Json> {
    const start = performance.now();
    const response = await fetch(`${base}${path}`, { ...init, signal: deadline });
    const body = (await response.json()) as Json;
    latencies[kind]!.push(performance.now() - start);
    if (!response.ok) throw new Error(`${kind} ${response.status}: ${JSON.stringify(body)}`);
    return body;
  }

  async function caregiver(c: number) {
    const token = await timed("Token", "/Token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "password",
        username: `caregiver${c}@bench.example`,
        password: `Bench#Pass${c}`,
        client_id: client.client_id,
        secret: client.secret,
      }),
    });
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token.access_token}` };
    const schedule = (
      await timed("ScheduledVisits", "/api/visit/ScheduledVisits", {
        method: "POST",
        headers,
        body: JSON.stringify({ datetoday: "2026-12-23" }),
      })
    ).data;
    if (schedule.VisitsCount !== VISITS) throw new Error(`schedule of ${schedule.VisitsCount} visits`);
    const rows = schedule.VisitDetailMaster.flatMap((record: Json) =>
      record.CaregiverVisitDetails.map((task: Json, t: number) => ({
        MainScheduleId: String(record.MainScheduleId),
        VisitDate: record.VisitDate,
        VisitDetailId: t + 1,
        TaskId: task.TaskID,
        TaskStatus: task.IsPCR ? 3 : 1,
        InCompleteReason: "",
      })),
    );
    if (rows.length !== TASKS) throw new Error(`${rows.length} tasks`);
    const sync = await timed("SyncTaskCompleted", "/api/Sync/SyncTaskCompleted", {
      method: "POST",
      headers,
      body: JSON.stringify({ rows }),
    });
    if (sync.data !== TASKS) throw new Error(`uploaded ${sync.data} task statuses`);
    const first = schedule.VisitDetailMaster[0];
    const ended = await timed("EndVisit", "/api/visit/EndVisit", {
      method: "POST",
      headers,
      body: JSON.stringify({
        clientId: String(first.ClientID),
        visitdetailsmasterId: String(first.VisitDetailsMasterID),
        cancelreason: "",
        timeout: "_9C00VAM",
        timeoutoriginal: "9:01 AM",
        timeoutlocation: "",
        aidnotes: "All tasks done",
        clientsign: "iVBORw0KGgo".padEnd(12_000, "A"),
        caregiversign: "iVBORw0KGgo".padEnd(12_000, "A"),
        billmileage: "3.5",
        traveltime: "10",
        progressNotes: [],
        geolat: 37.5,
        geolon: -77.4,
      }),
    });
    if (!(ended.data > 0)) throw new Error("visit not ended");
  }

  const start = performance.now();
  try {
    await Promise.all(
      Array.from({ length: caregivers }, (_, c) =>
        caregiver(c).catch((error) => {
          failures++;
          if (failures <= 3) console.error(`caregiver ${c}: ${(error as Error).message}`);
        }),
      ),
    );
  } finally {
    child.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  }
  const wallMs = performance.now() - start;
  const all = Object.values(latencies)
    .flat()
    .sort((a, b) => a - b);
  const byCall: Record<string, { p50Ms: number; p99Ms: number; maxMs: number }> = {};
  for (const [kind, values] of Object.entries(latencies)) {
    const sorted = [...values].sort((a, b) => a - b);
    byCall[kind] = {
      p50Ms: round(percentile(sorted, 50)),
      p99Ms: round(percentile(sorted, 99)),
      maxMs: round(sorted.at(-1) ?? 0),
    };
  }
  return {
    caregivers,
    failures,
    requests: all.length,
    wallMs: round(wallMs),
    requestsPerSecond: round((all.length / wallMs) * 1000),
    caregiverFlowsPerSecond: round(((caregivers - failures) / wallMs) * 1000),
    p50Ms: round(percentile(all, 50)),
    p99Ms: round(percentile(all, 99)),
    byCall,
    serviceStartupMs: round(startupMs),
  };
}
