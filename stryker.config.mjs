// The mutation run: a report of the faults the unit tests let through, not a gate. It puts small
// faults into the modules that hold the pad's rules, one at a time, and runs the unit tests that
// reach each; a fault no test notices is a survivor, listed in reports/mutation/.
process.env.MODEL_RUNS ??= "40"; // the model test's sequences per mutant: enough to catch, quick

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vite.config.ts" },
  plugins: ["@stryker-mutator/vitest-runner"],
  // Every module that holds a rule. Left out: registerWorker.ts and sw.ts, the service worker's
  // wiring, which jsdom has no worker to reach (the update and offline browser tests cover them).
  mutate: [
    "src/core/values.ts",
    "src/core/amount.ts",
    "src/core/keys.ts",
    "src/core/constants.ts",
    "src/core/owedClicks.ts",
    "src/core/fingers.ts",
    "src/ui/press.ts",
    "src/core/update.ts",
    "src/ui/sheet.tsx",
    "src/ui/sheetDrag.ts",
    "src/core/sheetState.ts",
    "src/core/leave.ts",
    "src/ui/addonsModal.tsx",
    "src/ui/numpad.tsx",
    "src/ui/hardwareKeys.ts",
    "src/ui/paymentScreen.tsx",
    "src/core/amountAnnouncement.ts",
    "src/ui/fitText.ts",
    "src/ui/store.tsx",
    "src/core/keyNames.js",
    "src/main.tsx",
    "src/core/earlyPress.ts",
  ],
  coverageAnalysis: "perTest",
  concurrency: 4,
  // A mutant counts as a hang only past 30 s more than the tests took unmutated: on a shared,
  // busy machine a slow run is no hang, and a time-out would hide a survivor.
  timeoutMS: 30_000,
  reporters: ["clear-text", "html", "json", "progress"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
  // No score to reach: the run reports, it never fails.
  thresholds: { high: 100, low: 0, break: null },
};
