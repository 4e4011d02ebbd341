/*
 * Runs app tests against a simulated DOM and agency tests in plain Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Each project needs `extends: true` to inherit the 20-second timeout.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      { extends: true, test: { name: "agency", include: ["agency/**/*.test.ts"], environment: "node" } },
    ],
  },
});
