/**
 * Load on the stand-in agency service, over loopback only: 200, then 1,000
 * simulated caregivers at once, each signing in, downloading a schedule of 8
 * visits, uploading a queue of 50 task statuses and ending a visit. The service
 * runs in its own process on a fresh database (bench/agency/serve.ts: the
 * production service with the sign-in limits out of reach, since every
 * caregiver comes from this one address); the run is bounded in count and time
 * (--caregivers N runs only N, at most 2,000; --timeout SECONDS, default 120).
 *
 * Before the load, one caregiver signs in alone a few times: the time of one
 * sign-in, mostly its password hash. With the hashes spread over the cores,
 * N sign-ins at once take about N x that time / (hashing threads).
 */

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { defaultOAuthClient } from "../agency/src/server.ts";
import { startBenchService } from "./agency/start";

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

/** When a call's request was handed to the socket, and when its answer's headers and its last byte came in. */
interface Moments {
  sent: number;
  headers: number;
  end: number;
}

/** Now on the clock both processes share: the epoch, in ms, with the precision of performance.now(). */
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * One request over node:http on a keep-alive agent with no socket limit, each
 * caregiver's calls one after another on a connection of its own as a phone's
 * would be.
 */
function post(
  agent: Agent,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<{ status: number; body: Json; moments: Moments }> {
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(Object.entries(init.headers ?? {})) as Record<string, string>;
    const body = String(init.body ?? "");
    headers["Content-Length"] = String(Buffer.byteLength(body));
    const moments: Moments = { sent: 0, headers: 0, end: 0 };
    const request = httpRequest(url, { method: "POST", agent, headers, signal }, (response) => {
      moments.headers = epochNow();
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        moments.end = epochNow();
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString()) as Json;
          resolve({ status: response.statusCode ?? 0, body: parsed, moments });
        } catch (error) {
          reject(error);
        }
      });
      response.on("error", reject);
    });
    request.on("finish", () => {
      moments.sent = epochNow();
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** The service's own times per route, printed as it stops. */
interface Served {
  routes: Record<string, number[]>;
  eventLoopDelay: { p50Ms: number; p99Ms: number };
  collections: { count: number; totalMs: number; maxMs: number };
  /** Tag, taken up, answer written (epoch ms). */
  calls: [string, number, number][];
}

function servedTimes(child: ChildProcess): Promise<Served | undefined> {
  return new Promise((resolve) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", () => {
      const line = output.split("\n").find((text) => text.startsWith("served "));
      resolve(line ? (JSON.parse(line.slice("served ".length)) as Served) : undefined);
    });
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : 0;
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Where the non-sign-in calls spent their time, p50 and p99 of each phase: from the flow making the call to
 * its request handed to the socket (`clientSending`), to the service taking it up (`waitingForService`: in
 * the socket until the service's event loop read it), in the service (`inService`, as `servedByRoute`),
 * from the answer written to its headers read by the client (`waitingForClient`: in the socket until this
 * process's event loop read it), and to its last byte (`clientReading`).
 */
function phases(traced: Map<string, Moments & { asked: number }>, served: [string, number, number][]) {
  const spans: Record<string, number[]> = {
    clientSending: [],
    waitingForService: [],
    inService: [],
    waitingForClient: [],
    clientReading: [],
  };
  for (const [tag, takenUp, written] of served) {
    const call = traced.get(tag);
    if (!call) continue;
    spans.clientSending!.push(call.sent - call.asked);
    spans.waitingForService!.push(takenUp - call.sent);
    spans.inService!.push(written - takenUp);
    spans.waitingForClient!.push(call.headers - written);
    spans.clientReading!.push(call.end - call.headers);
  }
  return Object.fromEntries(
    Object.entries(spans).map(([phase, values]) => {
      const sorted = values.sort((a, b) => a - b);
      return [phase, { p50Ms: round(percentile(sorted, 50)), p99Ms: round(percentile(sorted, 99)) }];
    }),
  );
}

export default async function run(args: string[]) {
  const asked = args.some((arg) => arg.startsWith("--caregivers="));
  const sizes = asked ? [option(args, "caregivers", 200, 2000)] : [200, 1000];
  const results: Record<string, unknown> = { cores: availableParallelism() };
  for (const caregivers of sizes) results[`caregivers${caregivers}`] = await load(caregivers, args);
  return results;
}

async function load(caregivers: number, args: string[]) {
  const deadline = AbortSignal.timeout(option(args, "timeout", 120, 600) * 1000);
  const folder = mkdtempSync(join(tmpdir(), "agency-bench-"));
  const seedFile = join(folder, "seed.json");
  writeFileSync(seedFile, JSON.stringify(seedFor(caregivers)));
  const client = defaultOAuthClient();
  const loadStart = performance.now();
  const { child, address: base } = await startBenchService({ db: join(folder, "bench.sqlite"), seed: seedFile });
  const startupMs = performance.now() - loadStart;
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const latencies: Record<string, number[]> = { Token: [], ScheduledVisits: [], SyncTaskCompleted: [], EndVisit: [] };
  let failures = 0;
  // Non-sign-in calls by tag: when the flow made the call and the moments of its request and answer.
  const traced = new Map<string, Moments & { asked: number }>();
  let calls = 0;

  async function timed(kind: string, path: string, init: RequestInit): Promise<Json> {
    const tag = String(++calls);
    const tagged = { ...init, headers: { ...init.headers, "X-Load-Call": tag } };
    const asked = epochNow();
    const start = performance.now();
    const { status, body, moments } = await post(agent, `${base}${path}`, tagged, deadline);
    latencies[kind]!.push(performance.now() - start);
    if (kind !== "Token") traced.set(tag, { asked, ...moments });
    if (status >= 400) throw new Error(`${kind} ${status}: ${JSON.stringify(body)}`);
    return body;
  }

  function caregiverToken(c: number): Promise<Json> {
    return timed("Token", "/Token", {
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
  }

  async function caregiver(c: number) {
    const token = await caregiverToken(c);
    lastSignIn = Math.max(lastSignIn, performance.now());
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

  // One sign-in alone, a few times: what each costs without waiting for others.
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) {
    const begin = performance.now();
    await caregiverToken(0);
    alone.push(performance.now() - begin);
  }
  latencies.Token!.length = 0;
  let lastSignIn = 0;

  // How late this process's own event loop ran during the load: a late loop reads answers late, which
  // would count against the service in the times above.
  const clientLoopDelay = monitorEventLoopDelay({ resolution: 5 });
  clientLoopDelay.enable();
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
    clientLoopDelay.disable();
    child.kill("SIGTERM");
  }
  const served = await servedTimes(child);
  rmSync(folder, { recursive: true, force: true });
  const wallMs = performance.now() - start;
  const all = Object.values(latencies)
    .flat()
    .sort((a, b) => a - b);
  const others = Object.entries(latencies)
    .filter(([kind]) => kind !== "Token")
    .flatMap(([, values]) => values)
    .sort((a, b) => a - b);
  const signInAloneMs = [...alone].sort((a, b) => a - b)[2]!;
  const signInsMs = lastSignIn - start;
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
    nonSignInP99Ms: round(percentile(others, 99)),
    signInAloneMs: round(signInAloneMs),
    allSignInsDoneMs: round(signInsMs),
    // How many sign-ins ran side by side, on average: N x (one alone) / (time for all N).
    signInParallelism: round((caregivers * signInAloneMs) / signInsMs),
    byCall,
    // The same calls timed inside the service, request to answer: what the load generator adds is the rest.
    servedByRoute: Object.fromEntries(
      Object.entries(served?.routes ?? {}).map(([route, values]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return [route, { p50Ms: round(percentile(sorted, 50)), p99Ms: round(percentile(sorted, 99)) }];
      }),
    ),
    serviceEventLoopDelay: served && {
      p50Ms: round(served.eventLoopDelay.p50Ms),
      p99Ms: round(served.eventLoopDelay.p99Ms),
    },
    serviceGarbageCollection: served && {
      count: served.collections.count,
      totalMs: round(served.collections.totalMs),
      maxMs: round(served.collections.maxMs),
    },
    clientEventLoopDelay: {
      p50Ms: round(clientLoopDelay.percentile(50) / 1e6),
      p99Ms: round(clientLoopDelay.percentile(99) / 1e6),
    },
    nonSignInPhases: phases(traced, served?.calls ?? []),
    serviceStartupMs: round(startupMs),
  };
}
