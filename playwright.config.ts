import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./bench/chromium";

const port = Number(process.env.E2E_PORT ?? 4517);
/** Built app to serve; helpers building in parallel each use their own. */
const dist = process.env.E2E_DIST ?? "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  // The specs share one stand-in service and reset it before each test, so they run one at a time.
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // The app checks location at start and covers every screen with a modal when it is refused.
    permissions: ["geolocation"],
    // At the door of the demo's first client (214 Linden Avenue): a clock event farther than the distance
    // setting from the client's address asks the caregiver first.
    geolocation: { latitude: 37.5512, longitude: -77.4727 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `node --import tsx e2e/serve.ts --port ${port} --dist ${dist}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
