/**
 * A test file's own stand-in agency: started once per worker on a free port, with every page of the
 * file pointed at it. Test files that read the stand-in's database after the app acted use `runningAgency()`.
 * Each test file still runs its tests one after another and resets the stand-in before each of them.
 */
import { resolve } from "node:path";
import { test as base } from "@playwright/test";
import { readSeed } from "../agency/src/seed.ts";
import { type Agency, createAgency } from "../agency/src/server.ts";

const root = resolve(new URL("..", import.meta.url).pathname);
let agency: Agency | undefined;

/** The stand-in of this worker (started by the `standIn` fixture before the first test). */
export function runningAgency(): Agency {
  if (!agency) throw new Error("the stand-in has not started");
  return agency;
}

export const test = base.extend<object, { standIn: string }>({
  standIn: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      agency = await createAgency({
        db: ":memory:",
        seed: readSeed(resolve(root, "agency/seed/demo.json")),
        reset: true,
        dist: resolve(root, process.env.E2E_DIST ?? "dist"),
        testRoutes: true,
      });
      const address = await agency.app.listen({ port: 0, host: "127.0.0.1" });
      await use(`${address}/`);
      await agency.app.close();
      agency = undefined;
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn);
  },
});
