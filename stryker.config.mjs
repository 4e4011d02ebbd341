// Mutation testing of the modules where an unnoticed fault loses or repeats a caregiver's work:
// the upload chain and its exactly-once batches, the migrations, vital signs, the clock events,
// sign-in and the session kept across an offline morning, the record screens' one save rule, and the
// stand-in's idempotency keys and throttling. `npm run mutate`; it takes minutes.
// Runs after the first reuse the last report (incremental) and test only what changed.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.ts" },
  coverageAnalysis: "perTest",
  mutate: [
    "app/src/sync/batches.ts",
    "app/src/sync/SyncBatchDBHelper.ts",
    "app/src/sync/SyncDBHelper.ts",
    "app/src/sync/SyncData.ts",
    "app/src/store/migrations.ts",
    "app/src/records/vitals/VitalSign.ts",
    "app/src/records/vitals/VitalSignDBHelper.ts",
    "app/src/visits/visit/shift.ts",
    "app/src/account/Login.ts",
    "app/src/account/Session.ts",
    "app/src/service/save.ts",
    "agency/src/idempotency.ts",
    "agency/src/throttle.ts",
  ],
  incremental: true,
  incrementalFile: ".tmp/stryker/incremental.json",
  tempDirName: ".tmp/stryker/sandbox",
  ignorePatterns: ["dist", "test-results", "playwright-report", "bench/results", "agency/data", ".tmp"],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: ".tmp/stryker/mutation.html" },
  jsonReporter: { fileName: ".tmp/stryker/mutation.json" },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // A shared machine: a few workers unless told otherwise (--concurrency N).
  concurrency: 3,
  timeoutMS: 20000,
  cleanTempDir: "always",
};
