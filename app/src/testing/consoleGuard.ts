/**
 * Set-up of every unit test file (both projects): a test that logs an error it did not
 * expect fails, naming itself and what was logged. A test that provokes an error on
 * purpose takes it with `takeConsoleErrors()` and asserts it:
 *
 *   expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ message: "a faulty handler" })]]);
 *
 * The lines happy-dom writes for every answer of status 4xx or 5xx ("POST http://... 500
 * (Internal Server Error)", as a browser's network panel does) are not the app's and are
 * dropped: the tests script those answers. happy-dom's own report of a request that could
 * not be made (a closed server, a dropped connection) is kept, as it usually means a test
 * left work running against a server it had closed.
 */
import nodeConsole from "node:console";
import { inspect } from "node:util";
import { afterAll, afterEach, beforeEach } from "vitest";

const NETWORK_PANEL_LINE = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(.*\)$/;

let logged: unknown[][] = [];
/** Errors logged while no test ran (late work of the one before), with that test's name. */
let between: unknown[][] = [];
let running: string | undefined;
let previous = "the start of the file";

const record = (...args: unknown[]): void => {
  if (args.length === 1 && typeof args[0] === "string" && NETWORK_PANEL_LINE.test(args[0])) return;
  (running ? logged : between).push(args);
};
// The test's console, and Node's own: happy-dom was handed the latter before the test runner replaced it.
const consoles = [...new Set([console, nodeConsole])];
const originals = consoles.map((c) => c.error);
for (const c of consoles) c.error = record;

/** The errors logged so far by the running test, left in place (to wait for one). */
export function consoleErrors(): readonly unknown[][] {
  return logged;
}

/** The errors logged so far by the running test, which the test thereby expects (and should assert). */
export function takeConsoleErrors(): unknown[][] {
  const taken = logged;
  logged = [];
  return taken;
}

function describeLogged(calls: unknown[][]): string {
  return calls
    .map((args) => `  console.error(${args.map((a) => inspect(a, { depth: 3, breakLength: 120 })).join(", ")})`)
    .join("\n");
}

beforeEach((context) => {
  running = context.task.fullTestName ?? context.task.name;
  logged = [];
});

afterEach((context) => {
  const name = context.task.fullTestName ?? context.task.name;
  const early = between;
  const calls = logged;
  between = [];
  logged = [];
  running = undefined;
  const after = previous;
  previous = name;
  if (early.length > 0) {
    throw new Error(
      `console.error was called between tests, after "${after}" ended and before "${name}" started ` +
        `(work of the earlier test still running against closed resources?):\n${describeLogged(early)}`,
    );
  }
  if (calls.length > 0) {
    throw new Error(
      `"${name}" logged ${calls.length} unexpected console.error call(s); ` +
        `fix the cause, or take them with takeConsoleErrors() and assert them:\n${describeLogged(calls)}`,
    );
  }
});

afterAll(() => {
  const late = between;
  between = [];
  consoles.forEach((c, i) => {
    c.error = originals[i]!;
  });
  if (late.length > 0) {
    throw new Error(`console.error was called after the last test ("${previous}") ended:\n${describeLogged(late)}`);
  }
});
