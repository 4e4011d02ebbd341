/**
 * Records what the app shows and sends over a caregiver's whole walk, so that two builds can be compared file
 * by file (`diff -r`): the markup of every screen and state at 390x844, and the body of every request the
 * stand-in received.
 *
 *   node --import tsx e2e/inspect/capture.ts --dist <built app> --out <folder> --port <port> [--agency <checkout>]
 *
 * The stand-in is started in test mode by the e2e/serve.ts of the checkout that holds the build (the first
 * folder above --dist with an e2e/serve.ts; --agency names another), on --port, so a build is walked against
 * the service of its own code. The browser is Chromium at 390x844 with touch, the position allowed and fixed at
 * the first client's door, the page's clock fixed at 10:00 of today (the day the stand-in's seed is resolved
 * against) in this machine's time zone.
 *
 * The walk (walk.ts) signs in, goes through home and its messages, a visit from accept to END Shift, every
 * record screen, the account screens and the outbox online; then, signed in anew against a reset stand-in, the
 * same visit offline and the upload once back online; last, the forced change of a temporary password. Along
 * the way: the forgotten-password screen, a refused sign-in's alert, the card's cancel dialog, the visit's
 * reject and clear-signature questions, each success modal. The --out folder loses a former capture's files
 * and receives:
 * - NN-<screen-state>.html: the page's body as it stands once the screen has settled (normalize.ts says what is
 *   taken out), one tag to a line, then the values of its fields, the toasts shown since the last capture and
 *   the element that has the focus;
 * - requests.json: the service calls of the stand-in's request log, by the step after which each had come (the
 *   reads of a step apart and sorted: their order among the other calls is the network's timing);
 * - errors.txt, only when the page threw; failed.txt, only when the walk could not go on (then the exit code is 1).
 * Not run by Playwright's test runner (no .spec.ts) nor by vitest (no .test.ts).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../bench/chromium";
import { settled } from "../a11y";
import { isServiceCall, Labels, type LoggedRequest, markupLines, normalizeRequest, normalizeText } from "./normalize";
import { walk } from "./walk";

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

const here = dirname(new URL(import.meta.url).pathname);
const dist = resolve(arg("--dist") ?? "dist");
const out = resolve(arg("--out") ?? ".tmp/capture");
const port = Number(arg("--port") ?? 4670);
const agencyRoot = resolve(arg("--agency") ?? checkoutOf(dist) ?? resolve(here, "../.."));

/** The first folder at or above `start` that holds an e2e/serve.ts. */
function checkoutOf(start: string): string | undefined {
  for (let at = start; ; at = dirname(at)) {
    if (existsSync(join(at, "e2e/serve.ts"))) return at;
    if (dirname(at) === at) return undefined;
  }
}

/* ------------------------------------------------------------------- the stand-in */

async function startStandIn(): Promise<{ base: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "e2e/serve.ts", "--port", String(port), "--dist", dist],
    { cwd: agencyRoot, stdio: ["ignore", "ignore", "inherit"] },
  );
  const base = `http://127.0.0.1:${port}/`;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`the stand-in of ${agencyRoot} exited (${child.exitCode})`);
    const up = await fetch(base).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) {
      return {
        base,
        stop: async () => {
          child.kill("SIGTERM");
          await exited;
        },
      };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill("SIGTERM");
  throw new Error("the stand-in did not start");
}

/* ------------------------------------------------------------------- the page's side */

/** Installed in every page: the toasts shown, in order (a toast leaves by itself, at a time of its own). */
function recordToasts(): void {
  const shown: string[] = [];
  Object.assign(window, { __capturedToasts: shown });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains("toast")) shown.push(node.outerHTML);
  }).observe(document, { childList: true, subtree: true });
}

interface Snapshot {
  hash: string;
  markup: string;
  fields: string[];
  toasts: string[];
  focus: string;
}

/** The body without the toasts (written apart), what each field holds and the toasts since the last call. */
function snapshot(): Snapshot {
  const body = document.body.cloneNode(true) as HTMLElement;
  for (const toast of body.querySelectorAll("#toastRegion > .toast")) toast.remove();
  const fields: string[] = [];
  document
    .querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("input, textarea, select")
    .forEach((field, index) => {
      const name = field.id ? `#${field.id}` : field.name ? `[name=${field.name}]` : `(${index})`;
      const checkable = field instanceof HTMLInputElement && (field.type === "checkbox" || field.type === "radio");
      if (checkable) {
        if (field.checked) fields.push(`${field.tagName.toLowerCase()}${name} checked`);
      } else if (field.value !== "") {
        const value = field instanceof HTMLInputElement && field.type === "password" ? "***" : field.value;
        fields.push(`${field.tagName.toLowerCase()}${name} = ${JSON.stringify(value)}`);
      }
    });
  const toasts = (window as unknown as { __capturedToasts?: string[] }).__capturedToasts?.splice(0) ?? [];
  // Where the focus is: a dialog closed gives it back to the control that opened it.
  const at = document.activeElement;
  const named = at instanceof HTMLButtonElement || at instanceof HTMLAnchorElement;
  const label = at?.getAttribute("aria-label") ?? (named ? (at.textContent ?? "") : "");
  const focus = at
    ? `${at.tagName.toLowerCase()}${at.id ? `#${at.id}` : ""}${[...at.classList].map((c) => `.${c}`).join("")}${
        label ? ` ${JSON.stringify(label.replace(/\s+/g, " ").trim())}` : ""
      }`
    : "none";
  return { hash: location.hash, markup: body.innerHTML, fields, toasts, focus };
}

/**
 * No DOM change for `quiet` ms (at most `longest` ms of waiting). Written without inner named functions: the
 * function is sent to the page as its source text.
 */
function domQuiet([quiet, longest]: [number, number]): Promise<void> {
  return new Promise((done) => {
    const began = performance.now();
    let last = began;
    const observer = new MutationObserver(() => {
      last = performance.now();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const tick = setInterval(() => {
      const now = performance.now();
      if (now - last < quiet && now - began < longest) return;
      clearInterval(tick);
      observer.disconnect();
      done();
    }, 50);
  });
}

/* ------------------------------------------------------------------- the recorder */

/** The terminal colours of Playwright's call log. */
const COLOURS = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** Longer than any of the app's own delays (a screen's 300 ms, the side menu's wiring at 500 ms). */
const QUIET_MS = 900;

export class Recorder {
  private step = 0;
  private seen = 0;
  private readonly requests: { step: string; requests: Record<string, unknown>[]; reads?: unknown[] }[] = [];
  private readonly keys = new Labels("key");
  private readonly requestIds = new Labels("uuid");
  readonly errors: string[] = [];
  private readonly inFlight = new Map<Page, number>();
  private lastPage: Page | undefined;

  constructor(
    readonly base: string,
    private readonly folder: string,
  ) {}

  /** Sets up a page for the walk: toasts recorded, its errors and its requests in flight followed. */
  async watch(context: BrowserContext): Promise<void> {
    await context.addInitScript(recordToasts);
    context.on("page", (page) => this.follow(page));
    for (const page of context.pages()) this.follow(page);
  }

  private follow(page: Page): void {
    this.inFlight.set(page, 0);
    const change = (by: number) => this.inFlight.set(page, (this.inFlight.get(page) ?? 0) + by);
    page.on("pageerror", (error) => this.errors.push(`${error.name}: ${error.message}`));
    page.on("request", () => change(1));
    page.on("requestfinished", () => change(-1));
    page.on("requestfailed", () => change(-1));
  }

  /** The stand-in's test routes (not logged by it). */
  async test(method: string, path: string): Promise<void> {
    const answer = await fetch(`${this.base}__test__/${path}`, { method });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  }

  /** The requests logged since the last look. */
  async logged(): Promise<LoggedRequest[]> {
    const answer = await fetch(`${this.base}__test__/requests?after=${this.seen}`);
    return (await answer.json()) as LoggedRequest[];
  }

  /** Waits until the screen has settled, then writes its markup and the requests that came before it. */
  async capture(page: Page, name: string): Promise<void> {
    this.lastPage = page;
    await this.settle(page);
    const shot = await page.evaluate(snapshot);
    const uuids = new Labels("uuid");
    const text = [
      `<!-- ${shot.hash} -->`,
      markupLines(normalizeText(shot.markup, uuids)),
      "",
      "<!-- field values -->",
      ...shot.fields.map((line) => normalizeText(line, uuids)),
      "<!-- toasts shown -->",
      ...shot.toasts.map((line) => normalizeText(line, uuids)),
      "<!-- focus -->",
      normalizeText(shot.focus, uuids),
      "",
    ].join("\n");
    this.step += 1;
    const file = `${String(this.step).padStart(2, "0")}-${name}`;
    writeFileSync(join(this.folder, `${file}.html`), text);
    await this.takeRequests(file);
  }

  private async takeRequests(step: string): Promise<void> {
    const logged = await this.logged();
    this.seen += logged.length;
    const entries = logged.filter(isServiceCall);
    if (entries.length === 0) return;
    // The app's reads (GET) go out beside its other calls, and which the log takes first is the network's
    // timing: they are listed apart, sorted. Every other call keeps the order the stand-in received it in.
    const normalized = (entry: LoggedRequest) => normalizeRequest(entry, this.keys, this.requestIds);
    const requests = entries.filter((entry) => entry.method !== "GET").map(normalized);
    const reads = entries
      .filter((entry) => entry.method === "GET")
      .map((entry) => JSON.stringify(normalized(entry)))
      .sort()
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    this.requests.push({ step, requests, ...(reads.length > 0 ? { reads } : {}) });
  }

  private async settle(page: Page): Promise<void> {
    for (let round = 0; round < 40; round++) {
      await page.waitForFunction(
        () =>
          !document.querySelector("#wraper > .page-enter, #wraper > .page-entering, #wraper > .page-leave") &&
          (document.getElementById("deviceready")?.hidden ?? true),
        null,
        { timeout: 30_000 },
      );
      await settled(page);
      await page.evaluate(domQuiet, [QUIET_MS, 10_000] as [number, number]);
      if ((this.inFlight.get(page) ?? 0) <= 0) return;
    }
  }

  /**
   * A walk that could not go on (a control gone, a screen that never came): failed.txt says after which capture
   * and why, followed by the markup of the page as it stands, so that the change is seen all the same.
   */
  async failed(error: unknown): Promise<void> {
    const reason = (error instanceof Error ? (error.stack ?? error.message) : String(error)).replace(COLOURS, "");
    let markup = "";
    try {
      markup = markupLines(normalizeText((await this.lastPage?.evaluate(snapshot))?.markup ?? "", new Labels("uuid")));
    } catch {
      markup = "(the page could not be read)";
    }
    const after = this.step === 0 ? "before the first capture" : `after capture ${this.step}`;
    writeFileSync(join(this.folder, "failed.txt"), `The walk stopped ${after}:\n${reason}\n\n${markup}\n`);
  }

  /** Writes requests.json (and errors.txt when the page threw). */
  async finish(): Promise<void> {
    await this.takeRequests("end");
    writeFileSync(join(this.folder, "requests.json"), `${JSON.stringify(this.requests, null, 2)}\n`);
    if (this.errors.length > 0) writeFileSync(join(this.folder, "errors.txt"), `${this.errors.join("\n")}\n`);
  }
}

/* ------------------------------------------------------------------- the run */

const CAPTURE_FILE = /^(\d+-[\w-]+\.html|requests\.json|errors\.txt|failed\.txt)$/;

/** 10:00 today, in this machine's time zone (the stand-in resolves its seed's dates against its own today). */
function fixedMorning(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0, 0, 0);
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) throw new Error(`no built app in ${dist}`);
  mkdirSync(out, { recursive: true });
  // Only a former capture's own files go, so that a folder named by mistake loses nothing else.
  for (const name of readdirSync(out)) if (CAPTURE_FILE.test(name)) rmSync(join(out, name));
  console.log(`capture: ${dist} against the stand-in of ${agencyRoot} on ${port}, into ${out}`);
  const standIn = await startStandIn();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  const recorder = new Recorder(standIn.base, out);
  const morning = fixedMorning();
  const newPage = async (): Promise<Page> => {
    const context = await browser.newContext({
      baseURL: standIn.base,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: "en-US",
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      permissions: ["geolocation"],
      geolocation: { latitude: 37.5512, longitude: -77.4727 },
    });
    // A control that never comes stops the walk (failed.txt) instead of holding it for ever.
    context.setDefaultTimeout(30_000);
    await recorder.watch(context);
    const page = await context.newPage();
    await page.clock.setFixedTime(morning);
    return page;
  };
  let stopped = false;
  try {
    await walk(recorder, newPage);
  } catch (error) {
    stopped = true;
    await recorder.failed(error);
  }
  try {
    await recorder.finish();
  } finally {
    await browser.close();
    await standIn.stop();
  }
  const errors = recorder.errors.length > 0 ? `, with ${recorder.errors.length} page errors (errors.txt)` : "";
  console.log(`capture: ${stopped ? "the walk stopped (failed.txt)" : "done"}${errors}`);
  if (stopped) process.exitCode = 1;
}

await main();
