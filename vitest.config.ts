import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 20000,
    // Both projects: a test that logs an error it does not expect fails.
    setupFiles: ["app/src/testing/consoleGuard.ts"],
    projects: [
      { extends: true, test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      {
        extends: true,
        test: { name: "agency", include: ["agency/**/*.test.ts", "contract/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
