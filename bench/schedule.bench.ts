/**
 * The schedule in headless Chromium, on the real browser database (OPFS), the
 * page served by the stand-in (bench/agency/serve.ts):
 * - the mirror of a download of 100, 1,000 and 3,000 visits (10 tasks, 3 goals,
 *   journal, client record each) written by the app, from the answer to the
 *   last commit, beside the bare engine writing the same rows into the same
 *   tables (indexes included) in one transaction;
 * - the same download of 1,000 visits with the home screen drawing its cards;
 * - "View Visit" tapped as those cards are drawn (the mirror still being
 *   written), and again with nothing running;
 * - the upload chain with 10,000 queued task statuses, sent to the stand-in,
 *   to the download it ends with and to the queue emptied, beside the bare
 *   engine reading and deleting the same rows.
 *
 *   npm run bench -- schedule
 */

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { defaultOAuthClient } from "../agency/src/server.ts";
import { startBenchService } from "./agency/start";
import { chromiumPath } from "./chromium";

const here = new URL(".", import.meta.url).pathname;
const outDir = join(here, "..", ".tmp", "bench-schedule");
const USER = { username: "chain@bench.example", password: "Bench#Chain2026" };
const VISITS = 1000;
const TASKS = 10;

/** One caregiver with 1,000 visits of 10 tasks each: 10,000 task lines for the queue to name. */
function seed() {
  const cards = [];
  const records = [];
  for (let v = 0; v < VISITS; v++) {
    const scheduleId = 70_000 + v;
    const clientId = 9_000 + v;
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
      SchedulerNote: { NoteId: 0 },
    });
    records.push({
      MainScheduleId: scheduleId,
      VisitDate: "{{today}}",
      ClientID: clientId,
      VisitDetailsMasterID: 2_000_000 + v,
      IsAccepted: 1,
      IsStarted: 1,
      TimeInOriginal: "8:01 AM",
      AllowedToStart: true,
      CaregiverVisitDetails: Array.from({ length: TASKS }, (_, t) => ({
        TaskID: t + 1,
        TaskName: `Task ${t + 1}`,
        TaskStatus: 0,
        IsPCR: t % 3 === 2,
        Comments: null,
      })),
      OutComeGoals: [],
    });
  }
  return {
    caregivers: [
      {
        ...USER,
        profile: { IsActive: true, IsForgot: false, FName: "Chain", LName: "Bench" },
        schedule: { CaregiverVisits: cards, VisitDetailMaster: records, QuestionList: [] },
        messages: { MessageList: [], MessageRecepient: [] },
      },
    ],
  };
}

function startService(folder: string) {
  const seedFile = join(folder, "seed.json");
  writeFileSync(seedFile, JSON.stringify(seed()));
  return startBenchService({ db: join(folder, "bench.sqlite"), seed: seedFile, dist: outDir });
}

export default async function run(flags: string[] = []): Promise<unknown> {
  const only = flags.includes("--chain") ? "chainOnly" : flags.includes("--mirror") ? "mirrorOnly" : "run";
  const profiled = flags.includes("--profile");
  await build({
    configFile: false,
    root: join(here, "schedule"),
    base: "./",
    logLevel: "warn",
    publicDir: join(here, "..", "app", "public"),
    build: { outDir, emptyOutDir: true, target: "es2022", minify: !profiled },
    worker: { format: "es" },
  });
  const folder = mkdtempSync(join(tmpdir(), "schedule-bench-"));
  const { child, address } = await startService(folder);
  const base = `${address}/`;
  const profile = join(folder, "profile");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_CONSOLE) page.on("console", (m) => console.error(m.text()));
    // `--cpu=4`: the page's main thread slowed four times by DevTools, as a slower phone (workers run as they are).
    const cpu = Number(flags.find((flag) => flag.startsWith("--cpu="))?.slice("--cpu=".length) ?? 1);
    if (cpu > 1) await (await page.context().newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const client = defaultOAuthClient();
    const query = new URLSearchParams({
      user: USER.username,
      password: USER.password,
      client: client.client_id,
      secret: client.secret,
      ...(flags.includes("--indexeddb") ? { storage: "indexeddb" } : {}),
    });
    await page.goto(`${base}?${query}`);
    await page.waitForFunction(() => document.title === "ready");
    const cdp = profiled ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const figures = await page.evaluate(
      (which) =>
        (window as unknown as { scheduleBench: Record<string, (r: number) => Promise<unknown>> }).scheduleBench[which]!(
          3,
        ),
      only,
    );
    if (cdp) {
      const { profile: taken } = await cdp.send("Profiler.stop");
      const file = join(here, "..", ".tmp", "schedule.cpuprofile");
      writeFileSync(file, JSON.stringify(taken));
      console.error(`profile of the page's main thread: ${file}`);
    }
    return figures;
  } finally {
    await context.close();
    child.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  }
}
