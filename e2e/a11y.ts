/**
 * The accessibility audit of the end-to-end tests: axe-core over what the page
 * shows now. A critical or serious finding fails the test; moderate and minor
 * ones are kept as the test's annotations (type "a11y") and in
 * test-results/a11y.jsonl, so they are seen and can be dealt with one by one.
 *
 *   await expectAccessible(page, "home offline");
 */
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

/** WCAG 2.1 A and AA, and axe's own best practices. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];
const FAILING = new Set(["critical", "serious"]);
const LOG = resolve(new URL("..", import.meta.url).pathname, "test-results/a11y.jsonl");

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface AuditOptions {
  /** Audit only inside this selector (default: the whole page). */
  include?: string;
  /** Selectors left out, each with a reason given in the calling test. */
  exclude?: string[];
}

/** Waits (a second at most) until the screen's transitions and fades have run their course. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const finite = document
          .getAnimations()
          .filter((a) => a.playState === "running" && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
        Promise.all(finite.map((a) => a.finished.catch(() => undefined))).then(() => done());
        setTimeout(done, 1000);
      }),
  );
}

/** Audits the page as it is now; fails on critical and serious findings and returns the others. */
export async function expectAccessible(page: Page, state: string, options: AuditOptions = {}): Promise<Finding[]> {
  if (process.env.A11Y_TRACE) console.log(`audit: ${state}`);
  // Transitions and fades settle first, so colours are read as the caregiver sees them.
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const findings: Finding[] = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? "unknown",
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(" ")),
  }));
  const failing = findings.filter((f) => FAILING.has(f.impact));
  const others = findings.filter((f) => !FAILING.has(f.impact));
  const info = test.info();
  for (const f of others)
    info.annotations.push({ type: "a11y", description: `${state}: ${f.impact} ${f.rule} (${f.targets.join(", ")})` });
  mkdirSync(dirname(LOG), { recursive: true });
  for (const f of findings) appendFileSync(LOG, `${JSON.stringify({ test: info.title, state, ...f })}\n`);
  expect(failing, `critical or serious accessibility findings in "${state}"`).toEqual([]);
  return others;
}
