// Measures the production build in Chromium and prints the figures: one table, or JSON with
// --json. Never fails on a time: figures are reported, targets are compared, nothing is asserted.
//   node bench/run.mjs [--json] [--quick] [--profile] [--only=SECTION,...]
// Sections: keys, sheets, startup (with bytes), bundle, render, memory; each is a module here.
// --quick takes fewer samples (for trying the bench out); --profile also writes CPU profiles of
// key presses and sheet openings at 4x to bench/results/ and prints where their time goes.
import { existsSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { measureBundle, reportBundle } from "./bundle.mjs";
import { keysTargets, measureKeys, reportKeys } from "./keys.mjs";
import { measureMemory, memoryTargets, reportMemory } from "./memory.mjs";
import { benchDir, dist, fontDir, log, npx, runSeconds } from "./pages.mjs";
import { measureProfile, reportProfile } from "./profile.mjs";
import { measureRender, readableBuild, reportRender } from "./render.mjs";
import { measureSheets, reportSheets, sheetsTargets } from "./sheets.mjs";
import { startServer } from "./server.mjs";
import {
  bytesTargets,
  measureBytes,
  measureStartup,
  reportBytes,
  reportStartup,
  startupTargets,
} from "./startup.mjs";
import { round, table } from "./stats.mjs";

const flags = new Set(process.argv.slice(2));
const quick = flags.has("--quick");
const only = [...flags]
  .find((f) => f.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const sections = ["keys", "sheets", "startup", "bundle", "render", "memory"];
const wanted = (name) => !only || only.includes(name);

const plan = {
  presses: quick ? 60 : 200,
  blocks: 4,
  warmup: quick ? 10 : 30,
  rates: [1, 4, 6],
  heldTaps: quick ? 10 : 30,
  sheetRuns: quick ? 5 : 15,
  startRuns: quick ? 2 : 5,
  shift: {
    warmUp: quick ? { cycles: 10, keys: 100 } : { cycles: 100, keys: 1000 },
    round: quick ? { cycles: 100, keys: 1000 } : { cycles: 1000, keys: 10000 },
    scaled: quick ? "the counts are a tenth of a full run's" : null,
  },
};

function targets(result) {
  return [
    ...(result.keyPress ? keysTargets(result.keyPress) : []),
    ...(result.sheets ? sheetsTargets(result.sheets) : []),
    ...(result.startup ? startupTargets(result.startup) : []),
    ...(result.bytes ? bytesTargets(result.bytes) : []),
    ...(result.memory ? memoryTargets(result.memory) : []),
  ];
}

function report(r) {
  const out = [];
  const section = ([title, text]) => out.push(`\n${title}\n${text}`);
  out.push(
    `Payment pad benchmark — ${r.date}, ${r.cores} cores (${r.cpu}), ${r.browser}, Node ${r.node}`,
  );
  out.push(
    `Samples: ${r.plan.presses} presses per row and page (${r.plan.blocks} alternating blocks), ` +
      `${r.plan.sheetRuns} sheet openings per row, ${r.plan.startRuns} cold loads; times in ms.`,
  );
  if (r.keyPress) section(reportKeys(r.keyPress));
  if (r.sheets) section(reportSheets(r.sheets));
  if (r.startup) section(reportStartup(r.startup));
  if (r.bytes) section(reportBytes(r.bytes));
  if (r.bundle) section(reportBundle(r.bundle));
  if (r.renderScope) section(reportRender(r.renderScope));
  if (r.memory) section(reportMemory(r.memory));
  section([
    "Targets",
    table(
      ["target", "figure", "met"],
      r.targets.map((t) => [t.target, t.figure, t.met ? "yes" : "NO"]),
    ),
  ]);
  if (r.profile) reportProfile(r.profile).forEach(section);
  if (r.warnings.length) section(["Warnings", r.warnings.map((w) => `  ${w}`).join("\n")]);
  out.push(`\nRun time ${round(runSeconds(), 0)} s.`);
  return out.join("\n");
}

async function main() {
  const unknown = (only ?? []).filter((name) => !sections.includes(name));
  if (unknown.length) throw new Error(`--only takes ${sections.join(", ")}; not ${unknown}`);
  if (!existsSync(join(dist, "index.html"))) {
    log("dist/ is missing: building it (npx vite build)");
    npx("vite", "build");
  }
  const server = await startServer({ "/": dist, "/bench/fonts/": fontDir, "/bench/": benchDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const result = {
    date: new Date().toISOString(),
    cores: cpus().length,
    cpu: cpus()[0]?.model.trim() ?? "unknown",
    browser: `Chromium ${browser.version()}`,
    node: process.versions.node,
    plan,
    warnings: [],
  };
  try {
    // A section that breaks (say, dist/ rebuilt under it) is reported; the others still run.
    const attempt = async (name, work) => {
      try {
        await work();
      } catch (error) {
        result.warnings.push(`${name} not measured: ${error.message.split("\n")[0]}`);
      }
    };
    if (wanted("keys")) {
      await attempt("key presses", async () => {
        result.keyPress = await measureKeys(browser, server.origin, plan);
        result.warnings.push(...result.keyPress.warnings);
        delete result.keyPress.warnings;
      });
    }
    if (wanted("sheets")) {
      await attempt(
        "sheets",
        async () => (result.sheets = await measureSheets(browser, server.origin, plan)),
      );
    }
    if (wanted("startup")) {
      await attempt("start-up", async () => {
        const startup = await measureStartup(browser, server.origin, plan);
        result.bytes = await measureBytes(startup.requests);
        delete startup.requests;
        result.startup = startup;
      });
    }
    if (wanted("bundle")) {
      log("bundle breakdown (vite build --sourcemap into a temporary folder)");
      await attempt("bundle", async () => (result.bundle = await measureBundle()));
    }
    if (wanted("render") || flags.has("--profile")) {
      log("render scope (unminified profiling build into a temporary folder)");
      const readable = await readableBuild();
      try {
        if (wanted("render")) {
          result.renderScope = await measureRender(browser, readable).catch((error) => ({
            error: String(error),
          }));
        }
        if (flags.has("--profile")) {
          log("CPU profiles (unminified build)");
          await attempt(
            "profile",
            async () => (result.profile = await measureProfile(browser, readable.origin)),
          );
        }
      } finally {
        await readable.close();
      }
    }
    if (wanted("memory")) {
      await attempt("memory", async () => {
        result.memory = await measureMemory(server.origin, plan);
        result.warnings.push(...result.memory.errors.map((e) => `memory run: ${e}`));
      });
    }
    result.targets = targets(result);
  } finally {
    await browser.close();
    await server.close();
  }
  result.runSeconds = round(runSeconds(), 0);
  process.stdout.write(
    flags.has("--json") ? `${JSON.stringify(result, null, 2)}\n` : `${report(result)}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
