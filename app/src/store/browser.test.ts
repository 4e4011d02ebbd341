/*
 * Checks what the page is told when its database is waiting or cannot open: the notice in the
 * document, and the rejection each transaction gets when no worker starts.
 */
import { expect, it } from "vitest";
import { type StoreStatus, showStoreNotice } from "./browser";

it("shows one notice while waiting or failed, updates it, and removes it when the store is ready", () => {
  const states: [StoreStatus, RegExp | null][] = [
    [{ state: "loading" }, null],
    [{ state: "waiting" }, /open in another tab or window/],
    [{ state: "failed", reason: "x" }, /nothing done offline can be kept/],
    [{ state: "ready", storage: "opfs-sahpool" }, null],
  ];
  // All states share one document, so the failed step finds the waiting notice in place and has to
  // change its text, keeping the count at 1.
  for (const [status, text] of states) {
    showStoreNotice(document, status);
    const notices = document.querySelectorAll('[role="alert"]');
    expect(notices.length).toBe(text ? 1 : 0);
    if (text) expect(notices[0]!.textContent).toMatch(text);
  }
});

it("fails every transaction clearly when no worker can start, instead of keeping data in memory", async () => {
  const { createBrowserDatabase } = await import("./browser");
  const seen: string[] = [];
  const db = createBrowserDatabase(window, {
    onStatus: (status) => seen.push(status.state),
    createWorker: () => {
      throw new Error("no workers here");
    },
  });
  await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(/could not start: no workers here/);
  await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(/could not start/);
  expect(await db.ready()).toMatchObject({ state: "failed" });
  // A single "loading" shows that the second transaction was answered from the kept failure,
  // without another attempt to start a worker.
  expect(seen).toEqual(["loading", "failed"]);
});
