/**
 * The main flow with the keyboard alone, as a caregiver with a keyboard (or a
 * switch device) goes through it: sign in, open a visit, accept, start, answer
 * every task, sign, end. Every control is reached by Tab and used by Enter or
 * Space; the mouse is never used.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { routes } from "./pages/routes";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  // The test ends by counting the logged EndVisit requests, so the log has to start empty.
  await request.delete("__test__/requests");
});

/** Presses Tab until `target` has the focus; fails when it is not reached within `most` presses. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  // Tab cannot reach a control that is not shown yet, and pressing early would use up the allowed
  // presses.
  await target.waitFor();
  for (let presses = 0; presses <= most; presses++) {
    // Checked before each press, so a target that already has the focus costs none, and one
    // reached by the 60th press still counts.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`not reached by Tab: ${target}`);
}

/**
 * The key goes to whatever has the focus, so every activation first proves that its control can be
 * reached.
 */
async function press(page: Page, target: Locator, key: "Enter" | "Space" = "Enter"): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

test("sign-in, a visit from accept to END Shift with its tasks and signatures, by keyboard alone", async ({
  page,
  request,
}) => {
  await page.goto("./");
  // Leaves out a page on its way out, whose controls could match the same names. The locator is
  // evaluated anew on each use, so it serves both the splash and the login screen.
  const screen = page.locator("#wraper > .page:not(.page-leave)");
  await press(page, screen.getByRole("button", { name: "Login" }));
  await expect(page).toHaveURL(new RegExp(`${routes.login}$`));
  await tabTo(page, screen.getByLabel("Username"));
  await page.keyboard.type("demo@halvo.example");
  // A single Tab instead of tabTo: the password field must come directly after the user name.
  await page.keyboard.press("Tab");
  await expect(screen.getByLabel("Password", { exact: true })).toBeFocused();
  await page.keyboard.type("Demo#Care2026");
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(new RegExp(`${routes.home}$`));

  const home = new HomeCards(page);
  await home.loaded();
  await press(page, home.cardOf(5001).getByRole("button", { name: "View Visit" }));
  const visit = new VisitScreen(page);
  await expect(visit.accept).toBeVisible();
  await press(page, visit.accept);
  await expect(visit.start).toHaveText("START Shift");
  await press(page, visit.start);
  await expect(visit.start).toHaveText("Shift Started");

  await press(
    page,
    visit.task("Assist with bathing / shower").getByRole("button", { name: "Completed", exact: true }),
    "Space",
  );
  await press(page, visit.task("Prepare breakfast").getByRole("button", { name: "Not completed", exact: true }));
  const reason = visit.reasonDialog.getByLabel("Reason of not completed");
  // The dialog has to move the focus to its field by itself, because the next line types without
  // tabbing there.
  await expect(reason).toBeFocused();
  await page.keyboard.type("Client had eaten already");
  await press(page, visit.reasonDialog.getByRole("button", { name: "Submit" }));
  await expect(visit.reasonDialog).toBeHidden();
  await press(page, visit.task("Medication reminder").getByRole("button", { name: "PCR", exact: true }));
  await press(page, visit.task("Light housekeeping").getByRole("button", { name: "Completed", exact: true }));
  // Checked once all four tasks have an answer: two completed, one not completed with its reason,
  // one PCR.
  await expect(visit.end).toBeEnabled();

  await tabTo(page, visit.notes);
  await page.keyboard.type("Bathed and dressed.");
  await tabTo(page, visit.mileage);
  await page.keyboard.type("12.5");
  // As at sign-in, one Tab must lead straight from the mileage to the travel time.
  await page.keyboard.press("Tab");
  await expect(visit.travelTime).toBeFocused();
  await page.keyboard.type("20");

  // The two signers type different names, which is what allows the last check to demand two
  // different images.
  for (const [control, dialog, name] of [
    ["#btnClientSign", "#ModalClientSignature", "Margaret Ellison"],
    ["#btnCaregiverSign", "#ModalCaregiverSignature", "Dana Demo"],
  ] as const) {
    await press(page, visit.screen.locator(control));
    const signing = visit.screen.locator(dialog);
    await expect(signing).toBeVisible();
    await tabTo(page, signing.getByLabel("Or type the name to sign"));
    await page.keyboard.type(name);
    if (name === "Margaret Ellison") await page.screenshot({ path: shotPath("i18-typed-signature.png") });
    await press(page, signing.getByRole("button", { name: "Accept" }));
    await expect(signing).toBeHidden();
  }

  await press(page, visit.end);
  await expect(page).toHaveURL(new RegExp(`${routes.home}$`));
  await home.loaded();
  // The ended visit must have left the home screen, not merely changed its look.
  await expect(home.cardOf(5001)).toHaveCount(0);

  const ends = (await (await request.get("__test__/requests?path=EndVisit")).json()) as Array<{
    body: Record<string, unknown>;
  }>;
  // One press of the end button must give exactly one request.
  expect(ends).toHaveLength(1);
  const sent = ends[0]!.body;
  // Anchored at both ends, so a value has to be bare base64 that begins as a PNG does; a data:
  // prefix would not match.
  const png = /^iVBORw0KGgo[A-Za-z0-9+/]+=*$/;
  expect(JSON.stringify(sent)).toContain("Bathed and dressed.");
  // Picks the signature fields by any key containing "sign" in either case, and exactly two must
  // be found.
  const signatures = Object.entries(sent).filter(([key]) => /sign/i.test(key));
  expect(signatures).toHaveLength(2);
  for (const [, value] of signatures) expect(String(value)).toMatch(png);
  // Catches one signer's image being sent for both.
  expect(signatures[0]![1]).not.toBe(signatures[1]![1]);
});
