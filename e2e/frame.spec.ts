/**
 * One frame on every screen below home: "Back" at the left edge where the screen has a way back (the
 * one screen without says why), the side-menu control "Menu" at the right edge on the screens with the
 * side menu, both at the same place on every screen; every visit screen names its client in the header.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, settled } from "./a11y";
import { signInToHome } from "./pages/login";
import { type RouteName, routes } from "./pages/routes";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

interface Row {
  route: RouteName;
  /** The id of the screen's root element. */
  screen: string;
  title: string;
  /** Where Back leads (its accessible name "Back to …"), or null for the screen without one. */
  back: string | null;
  menu: boolean;
  /** The header names the visit's client. */
  client: boolean;
  /** The client line, when not the usual one (the visit screen's title is the name itself). */
  line?: string;
}

const MARGARET = { visit: 5001, line: "Margaret Ellison Client no. C-0101" };

const ACCOUNT: Row[] = [
  { route: "settings", screen: "settingPage", title: "Settings", back: "Home", menu: false, client: false },
  { route: "resetPassword", screen: "resetPwd", title: "Reset Password", back: "Settings", menu: false, client: false },
  { route: "support", screen: "supportTicketPage", title: "Support", back: "Settings", menu: false, client: false },
  { route: "legal", screen: "legalPage", title: "Legal", back: "Settings", menu: false, client: false },
  { route: "terms", screen: "termsPage", title: "Terms", back: "Legal", menu: false, client: false },
  { route: "privacy", screen: "privacyPage", title: "Privacy", back: "Legal", menu: false, client: false },
  { route: "maps", screen: "mapsPage", title: "Client Location", back: "Home", menu: false, client: false },
  {
    route: "resetTemporaryPassword",
    screen: "resetTemporaryPassword",
    title: "Reset Password",
    back: null,
    menu: false,
    client: false,
  },
];

const VISIT: Row[] = [
  {
    route: "visit",
    screen: "detailsPage",
    title: "Margaret Ellison",
    back: "Home",
    menu: true,
    client: true,
    line: "Client no. C-0101",
  },
  { route: "clientInfo", screen: "clientInfo", title: "Client Notes", back: "Visit", menu: true, client: true },
  {
    route: "schedulerNotes",
    screen: "schedulerNotes",
    title: "Scheduler Notes",
    back: "Visit",
    menu: true,
    client: true,
  },
  { route: "careJournal", screen: "careJournal", title: "Care Journal", back: "Visit", menu: true, client: true },
  { route: "addNote", screen: "AddNote", title: "New Note", back: "Care Journal", menu: false, client: true },
  { route: "escortLog", screen: "escortLog", title: "Escort Log", back: "Visit", menu: true, client: true },
  {
    route: "escortLocations",
    screen: "escortlocationsPage",
    title: "Location",
    back: "Escort Log",
    menu: false,
    client: true,
  },
  { route: "vitalSigns", screen: "VitalSigns", title: "Vital Signs", back: "Visit", menu: true, client: true },
  {
    route: "addVitalSigns",
    screen: "AddVitalSigns",
    title: "Vital Signs",
    back: "Vital Signs",
    menu: true,
    client: true,
  },
  { route: "dmas", screen: "DMASPage", title: "DMAS", back: "Visit", menu: true, client: true },
  {
    route: "emergencyContacts",
    screen: "EmergencyContact",
    title: "Emergency Contact Numbers",
    back: "Visit",
    menu: true,
    client: true,
  },
];

/** The left edge of Back and the right edge of Menu on the screen shown, as laid out. */
/** Waits until the screen of `route` is shown and settled: it is built a moment after its route is set. */
async function shown(page: Page, route: RouteName): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${routes[route]}$`));
  const shell = new AppShell(page);
  const row = [...VISIT, ...ACCOUNT].find((r) => r.route === route);
  if (row) {
    await expect(shell.screen.locator(`#${row.screen}`)).toHaveCount(1);
    await expect(shell.screen.locator("header h1")).toHaveText(row.title);
  } else await new HomeCards(page).loaded();
  await expect(page.locator("#wraper > .page")).toHaveCount(1);
  await settled(page);
}

async function frameOf(page: Page, row: Row): Promise<{ back?: number; menu?: number }> {
  const shell = new AppShell(page);
  await shell.go(routes[row.route]);
  await shown(page, row.route);
  const header = shell.screen.locator("header").first();
  const back = header.getByRole("button", { name: /^Back/ });
  const menu = header.getByRole("button", { name: "Menu", exact: true });
  const found: { back?: number; menu?: number } = {};
  if (row.back) {
    await expect(back).toBeVisible();
    await expect(back).toHaveText("Back");
    await expect(back).toHaveAccessibleName(`Back to ${row.back}`);
    found.back = (await back.boundingBox())!.x;
  } else {
    await expect(back).toHaveCount(0);
    await expect(shell.screen.getByText("Replace your temporary password to go on.")).toBeVisible();
  }
  if (row.menu) {
    await expect(menu).toBeVisible();
    await expect(menu).toHaveAttribute("id", "halvoMenu");
    const box = (await menu.boundingBox())!;
    found.menu = box.x + box.width;
  } else {
    await expect(menu).toHaveCount(0);
  }
  if (row.client) await expect(header.locator(".frame-client")).toHaveText(new RegExp(`^${row.line ?? MARGARET.line}`));
  else await expect(header.locator(".frame-client")).toHaveCount(0);
  await expect(page.locator("#wraper > .page.page-leave")).toHaveCount(0);
  await expectAccessible(page, `${row.route} frame`);
  return found;
}

test("every screen below home: Back at the left edge, Menu at the right edge, each in one place; visit screens name the client", async ({
  page,
}) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(MARGARET.visit);
  await new VisitScreen(page).drawn();
  const backs: [RouteName, number][] = [];
  const menus: [RouteName, number][] = [];
  for (const row of [...VISIT, ...ACCOUNT]) {
    const { back, menu } = await frameOf(page, row);
    if (back !== undefined) backs.push([row.route, Math.round(back)]);
    if (menu !== undefined) menus.push([row.route, Math.round(menu)]);
  }
  expect(backs.filter(([, x]) => x !== backs[0]![1])).toEqual([]);
  expect(menus.filter(([, x]) => x !== menus[0]![1])).toEqual([]);
});

test("Back leads where it says, the visit screens' to the visit", async ({ page }) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(MARGARET.visit);
  await new VisitScreen(page).drawn();
  const shell = new AppShell(page);
  for (const [from, to] of [
    ["vitalSigns", "visit"],
    ["addVitalSigns", "vitalSigns"],
    ["addNote", "careJournal"],
    ["careJournal", "visit"],
    ["support", "settings"],
    ["settings", "home"],
  ] as const) {
    await shell.go(routes[from]);
    await shown(page, from);
    await shell.screen.locator("header").getByRole("button", { name: /^Back/ }).click();
    await shown(page, to);
  }
});
