import { readFileSync } from "node:fs";
import { type APIRequestContext, expect, test } from "@playwright/test";
import { HomePage } from "./pages/home";
import { signInToHome } from "./pages/login";
import { SettingsPage } from "./pages/settings";
import { SplashPage } from "./pages/splash";
import { VisitPage } from "./pages/visit";

/**
 * The cast checks nothing at run time: a field renamed in the seed turns up as undefined inside a
 * test, not as an error here.
 */
const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  caregivers: {
    username: string;
    password: string;
    schedule: { CaregiverVisits: { ClientName: string; MainScheduleId: number }[] };
  }[];
};
const demo = seed.caregivers[0]!;
const shots = process.env.SHOTS_DIR;

test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.5407, longitude: -77.436 } });

// The specs share one stand-in: an earlier file may have left the demo caregiver signed out or its password changed.
test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

/**
 * Goes through the request fixture, outside the page, so the answer depends on the token passed in
 * and not on what the page still stores.
 */
const profileStatus = async (request: APIRequestContext, token: string) =>
  (
    await request.post("api/account/getProfile", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      data: "",
    })
  ).status();

test("sign-out online gives the token back: a copy taken before is refused afterwards", async ({ page, request }) => {
  // The app keeps its token in memory only: the copy is taken off the wire, as the sign-in answer gives it.
  const answer = page.waitForResponse((response) => response.url().endsWith("/Token") && response.ok());
  await signInToHome(page, HomePage, demo);
  const token = String(((await (await answer).json()) as { access_token?: unknown }).access_token ?? "");
  expect(token).not.toBe("");
  expect(await page.evaluate(() => localStorage.getItem("authtoken"))).toBeNull();
  expect(await profileStatus(request, token)).toBe(200);

  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.signOut.click();
  await expect(page).toHaveURL(/#splash$/);
  await expect(new SplashPage(page).login).toBeVisible();
  await expect
    .poll(async () => (await (await request.get("__test__/requests?path=account/Logout")).json()).length)
    .toBeGreaterThan(0);
  expect(await profileStatus(request, token)).toBe(401);
  // The caregiver hears nothing of the call: no alert, and the splash screen stays.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page).toHaveURL(/#splash$/);
});

test("a client picture address holding a placeholder shows as a picture and leaves the visit header whole", async ({
  page,
}) => {
  const visit = demo.schedule.CaregiverVisits[0]!;
  await page.route("**/api/visit/ScheduledVisits", async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    for (const card of answer.data.CaregiverVisits) {
      if (card.MainScheduleId === visit.MainScheduleId) card.ProfilePic = "{{SideMenu}}";
    }
    await route.fulfill({ response, json: answer });
  });
  const home = await signInToHome(page, HomePage, demo);
  await home.viewVisit(home.card(visit.ClientName).first());
  const screen = new VisitPage(page);
  await screen.drawn();

  const picture = screen.screen.locator(".visit-header img.visit-client-pic");
  await expect(picture).toHaveAttribute("src", "{{SideMenu}}");
  // The address names no picture: it shows as a broken one, not as markup.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(0);
  const header = screen.screen.locator(".visit-header");
  await expect(header.locator("nav, .side-menu, .side-menu-backdrop")).toHaveCount(0);
  await expect(screen.clientName).toHaveText(visit.ClientName);
  await expect(header.getByRole("button", { name: "Back" })).toBeVisible();
  // One side menu, where the template puts it.
  await expect(page.locator("#wraper .page:not(.page-leave) #sideMenu")).toHaveCount(1);
  if (shots) await page.screenshot({ path: `${shots}/visit-placeholder-picture-390x844.png`, animations: "disabled" });
});
