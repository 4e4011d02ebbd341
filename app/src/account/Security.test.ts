/*
 * Checks the security part of the Settings screen: which idle time the list shows for a stored
 * value, how a choice is stored and reaches the lock, and when the device unlock stays hidden.
 * Each test opens the screen through settings(), which hands back the context and the list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../testing/fakes";
import type { TestServer } from "../testing/testServer";
import { json, setUpAccount, show } from "../testing/testSetup";
import { LOCK_AFTER_KEY } from "./AppLock";
import { DEVICE_ROW, LOCK_SELECT } from "./Security";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function settings(stored?: string) {
  const setup = await setUpAccount(() => json({}, 404));
  server = setup.server;
  const { ctx } = setup;
  // Stored before the screen shows, because the list is filled from the store at that moment;
  // undefined leaves the key absent, as on a phone where nothing was chosen.
  if (stored !== undefined) ctx.kv.set(LOCK_AFTER_KEY, stored);
  show(ctx, "#settings");
  await flushMicrotasks();
  const select = ctx.document.getElementById(LOCK_SELECT) as HTMLSelectElement;
  return { ctx, select };
}

describe("the idle time before the lock, on the Settings screen", () => {
  // A stored 1 is not among the offered times but the lock accepts it, so it is appended last, in
  // the singular. Text that is no number and the too large 999 both fall back to 15 and add no
  // option.
  it.each([
    // stored, shown, the choices offered
    [undefined, "15", ["2 minutes", "5 minutes", "15 minutes", "30 minutes", "60 minutes"]],
    ["30", "30", ["2 minutes", "5 minutes", "15 minutes", "30 minutes", "60 minutes"]],
    ["1", "1", ["2 minutes", "5 minutes", "15 minutes", "30 minutes", "60 minutes", "1 minute"]],
    ["nonsense", "15", ["2 minutes", "5 minutes", "15 minutes", "30 minutes", "60 minutes"]],
    ["999", "15", ["2 minutes", "5 minutes", "15 minutes", "30 minutes", "60 minutes"]],
  ])("stored %s: shows %s", async (stored, shown, choices) => {
    const { select } = await settings(stored);
    expect(select.value).toBe(shown);
    expect([...select.options].map((o) => o.text)).toEqual(choices);
    expect(select.labels[0]?.textContent).toBe("Lock the app after");
  });

  it("a choice is kept in the key-value store and read by the lock; the default is kept as none", async () => {
    const { ctx, select } = await settings();
    select.value = "5";
    // Setting the value from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event("change"));
    expect(ctx.kv.get(LOCK_AFTER_KEY)).toBe("5");
    expect(ctx.c.AppLock.lockAfterMs()).toBe(5 * 60_000);
    select.value = "15";
    select.dispatchEvent(new Event("change"));
    // 15 is the default, so choosing it removes the key, and the lock then reads 15 minutes,
    // 900,000 ms, from the absence.
    expect(ctx.kv.get(LOCK_AFTER_KEY)).toBeNull();
    expect(ctx.c.AppLock.lockAfterMs()).toBe(15 * 60_000);
  });

  it("offers no fingerprint or face unlock where the phone has no platform authenticator", async () => {
    const { ctx } = await settings();
    // The row is hidden in the markup and is revealed only after the authenticator reports itself
    // available.
    expect((ctx.document.getElementById(DEVICE_ROW) as HTMLElement).hidden).toBe(true);
  });
});
