import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      { test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      { test: { name: "agency", include: ["agency/**/*.test.ts"], environment: "node" } },
    ],
  },
});
