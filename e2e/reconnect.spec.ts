/**
 * Coming back online: what was queued offline goes by itself, wherever the caregiver is, and the
 * outbox sends it on request. Against this file's own stand-in, whose request log shows what came.
 */
import { mkdirSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { LoginPage } from "./pages/login";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { test } from "./standIn";

const shots = process.env.SHOTS_DIR;
if (shots) mkdirSync(shots, { recursive: true });

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

interface Logged {
  path: string;
  status: number;
  idempotencyKey?: string;
}

async function logged(page: Page, path = ""): Promise<Logged[]> {
  return (await (await page.request.get(`__test__/requests?path=${encodeURIComponent(path)}`)).json()) as Logged[];
}

async function applied(page: Page): Promise<Array<{ path: string; row: Record<string, unknown> }>> {
  return (await (await page.request.get("__test__/applied")).json()) as Array<{
    path: string;
    row: Record<string, unknown>;
  }>;
}

async function signIn(page: Page): Promise<HomeCards> {
  const login = new LoginPage(page);
  await login.open();
  await login.userName.pressSequentially("demo@halvo.example");
  await login.password.pressSequentially("Demo#Care2026");
  await login.submit.click();
  await expect(page).toHaveURL(/#home$/);
  const home = new HomeCards(page);
  await home.loaded();
  return home;
}

test("queued on the visit screen, uploaded when the network is back without opening home; Upload now sends what failed", async ({
  page,
  context,
}) => {
  const home = await signIn(page);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.waitFor();
  await context.setOffline(true);
  await visit.accept.click();
  await expect(visit.clockInEvv).toBeVisible();
  // The screen as the caregiver has it: a mark that a redraw would lose.
  await visit.screen.evaluate((el) => el.setAttribute("data-probe", "kept"));

  // The service takes the upload in but the answer is lost, twice: this run and the home screen's.
  let lost = 0;
  await page.route("**/api/Sync/SyncVisits", async (route) => {
    if (lost >= 2) return route.continue();
    lost++;
    await route.fetch();
    await route.abort("connectionreset");
  });
  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(1);
  expect(
    (await applied(page)).filter((a) => a.path.includes("SyncVisits")).map((a) => String(a.row.MainScheduleId)),
  ).toEqual(["5001"]);
  await expect(page).toHaveURL(/#startvisit$/);
  await expect(visit.screen).toHaveAttribute("data-probe", "kept");
  // Away from home, no download replaces what the caregiver looks at.
  expect(await logged(page, "visit/ScheduledVisits")).toEqual([]);

  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await home.loaded();
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(2);
  const line = home.screen.locator("#btnOutbox");
  await expect(line.locator(".outbox-count")).toHaveText("1 change waiting to upload.");
  await expect(line.locator(".outbox-last")).toContainText("failed, will try again");
  await line.click();
  const outbox = page.locator("#mdlOutbox");
  const uploadNow = outbox.getByRole("button", { name: "Upload now" });
  await expect(uploadNow).toBeVisible();
  await expectAccessible(page, "outbox with changes waiting");
  await uploadNow.click();
  await expect(outbox.getByRole("status")).toHaveText("Upload done: everything is uploaded.");
  await expect(outbox).toContainText("Nothing is waiting to upload.");
  if (shots) await page.screenshot({ path: `${shots}/outbox-upload-done-390x844.png` });
  await expectAccessible(page, "outbox after Upload now");
  await outbox.getByRole("button", { name: "Close" }).click();
  await expect(line.locator(".outbox-count")).toHaveText("Nothing waiting to upload.");

  // Three sendings of one batch under one key; the service applied it once.
  const uploads = await logged(page, "Sync/SyncVisits");
  expect(uploads).toHaveLength(3);
  expect(new Set(uploads.map((u) => u.idempotencyKey)).size).toBe(1);
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(1);
});
