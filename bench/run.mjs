// Measures the production build in Chromium and prints the figures: one table, or JSON with
// --json. Never fails on a time: figures are reported, targets are compared, nothing is asserted.
//   node bench/run.mjs [--json] [--quick] [--profile] [--only=SECTION,...] [--compare=REF|FOLDER]
// Sections: keys, sheets, startup (with bytes), bundle, render, memory; each is a module here.
// --quick takes fewer samples (for trying the bench out); --profile also writes CPU profiles of
// key presses and sheet openings at 4x to bench/results/ and prints where their time goes;
// --compare builds another version (a git ref, or a folder with a build) and measures it in the
// same run, in alternating blocks, with a side-by-side table of ratios and their intervals.
import { existsSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../harness/browsers.mjs";
import { measureBundle, reportBundle } from "./bundle.mjs";
import { bytesSideBySide, bytesTargets, measureBytes, reportBytes } from "./bytes.mjs";
import { prepareOther, reportComparison } from "./compare.mjs";
import { keysSideBySide, keysTargets, measureKeys, reportKeys } from "./keys.mjs";
import { measureMemory, memorySideBySide, memoryTargets, reportMemory } from "./memory.mjs";
import {
  benchDir,
  buildLimitPage,
  dist,
  limitStylePath,
  log,
  npx,
  root,
  runSeconds,
} from "./pages.mjs";
import { measureProfile, reportProfile } from "./profile.mjs";
import { measureRender, readableBuild, renderSideBySide, reportRender } from "./render.mjs";
import { measureSheets, reportSheets, sheetsSideBySide, sheetsTargets } from "./sheets.mjs";
import { startServer } from "./server.mjs";
import { measureStartup, reportStartup, startupSideBySide, startupTargets } from "./startup.mjs";
import { round, table } from "./stats.mjs";
import {
  measureWarmStart,
  reportWarmStart,
  warmStartSideBySide,
  warmStartTargets,
} from "./warmStart.mjs";

/**
 * Arguments are kept whole, so `--only=keys,sheets` is a single entry and the switches match by
 * exact text alone.
 */
const flags = new Set(process.argv.slice(2));
const quick = flags.has("--quick");
/**
 * `--only=keys,render` becomes ["keys", "render"]. Without the flag this is undefined, which
 * wanted() takes as every section; a bare `--only=` becomes [""], which main() rejects as an
 * unknown name.
 */
const only = [...flags]
  .find((f) => f.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const compareWith = [...flags].find((f) => f.startsWith("--compare="))?.slice("--compare=".length);
const sections = ["keys", "sheets", "startup", "bundle", "render", "memory"];
const wanted = (name) => !only || only.includes(name);

/**
 * Handed to the measuring functions and also kept in the result, so the JSON and the report's
 * header state the sample sizes behind the figures. sheetRuns is divided over sheetBlocks and
 * rounded up: 15 over 3 gives 5 openings a block, 4 over 2 gives 2. A pair that doesn't divide
 * evenly would take more openings than sheetRuns says.
 */
const plan = {
  presses: quick ? 60 : 200,
  blocks: 4,
  warmup: quick ? 10 : 30,
  rates: [1, 4, 6],
  heldTaps: quick ? 10 : 30,
  sheetRuns: quick ? 4 : 15,
  sheetBlocks: quick ? 2 : 3,
  startRuns: quick ? 2 : 7,
  warmRuns: quick ? 4 : 25,
  shift: {
    warmUp: quick ? { cycles: 10, keys: 100 } : { cycles: 100, keys: 1000 },
    round: quick ? { cycles: 100, keys: 1000 } : { cycles: 1000, keys: 10000 },
    scaled: quick ? "the counts are a tenth of a full run's" : null,
  },
};

/**
 * Joins the target rows of the sections that were measured. One left out by --only, or one that
 * failed before its figures were stored, has no key in `result` and adds no row, so a missing
 * target means "not measured" rather than "not met".
 */
function targets(result) {
  return [
    ...(result.keyPress ? keysTargets(result.keyPress) : []),
    ...(result.sheets ? sheetsTargets(result.sheets) : []),
    ...(result.startup ? startupTargets(result.startup) : []),
    ...(result.warmStart ? warmStartTargets(result.warmStart) : []),
    ...(result.bytes ? bytesTargets(result.bytes) : []),
    ...(result.memory ? memoryTargets(result.memory) : []),
  ];
}

/**
 * Turns the finished result into the printed text. The order of the sections is set here, not by
 * the order they were measured in, and r.targets and r.warnings must already be filled in.
 */
function report(r) {
  const out = [];
  // Takes the [title, text] pair that a section's report function returns. reportProfile gives a
  // list of such pairs, which is why it goes through forEach below.
  const section = ([title, text]) => out.push(`\n${title}\n${text}`);
  // The other build's part of a section, when comparing.
  const sectionB = ([title, text]) => section([`${title}, B`, text]);
  out.push(
    `Payment pad benchmark — ${r.date}, ${r.cores} cores (${r.cpu}), ${r.browser}, Node ${r.node}`,
  );
  out.push(
    `Samples: ${r.plan.presses} presses per row and page (${r.plan.blocks} alternating blocks), ` +
      `${r.plan.sheetRuns} sheet openings per row, ${r.plan.startRuns} cold loads, ${r.plan.warmRuns} warm starts; times in ms.`,
  );
  if (r.keyPress) section(reportKeys(r.keyPress));
  if (r.sheets) section(reportSheets(r.sheets));
  if (r.startup) section(reportStartup(r.startup));
  if (r.warmStart) section(reportWarmStart(r.warmStart));
  if (r.bytes) section(reportBytes(r.bytes));
  if (r.otherBytes) sectionB(reportBytes(r.otherBytes));
  if (r.bundle) section(reportBundle(r.bundle));
  if (r.otherBundle) sectionB(reportBundle(r.otherBundle));
  if (r.renderScope) section(reportRender(r.renderScope));
  if (r.otherRenderScope) sectionB(reportRender(r.otherRenderScope));
  if (r.memory) section(reportMemory(r.memory));
  if (r.otherMemory) sectionB(reportMemory(r.otherMemory));
  section([
    "Targets",
    table(
      ["target", "figure", "met"],
      r.targets.map((t) => [t.target, t.figure, t.met ? "yes" : "NO"]),
    ),
  ]);
  if (r.comparison) section(reportComparison(r.comparison));
  if (r.profile) reportProfile(r.profile).forEach(section);
  if (r.warnings.length) section(["Warnings", r.warnings.map((w) => `  ${w}`).join("\n")]);
  out.push(`\nRun time ${round(runSeconds(), 0)} s.`);
  return out.join("\n");
}

async function main() {
  // Checked before any build or browser starts, so that a mistyped section name fails at once.
  const unknown = (only ?? []).filter((name) => !sections.includes(name));
  if (unknown.length) throw new Error(`--only takes ${sections.join(", ")}; not ${unknown}`);
  // Only the page's presence is checked: a dist/ that already exists is measured as it is, without
  // a rebuild.
  if (!existsSync(join(dist, "index.html"))) {
    log("dist/ is missing: building it (npx vite build)");
    npx(root, "vite", "build");
  }
  // Prepared ahead of the try, as there is nothing to close until it succeeds; from then on the
  // finally closes it, whether measuring ends well or throws.
  const other = compareWith ? await prepareOther(compareWith) : null;
  try {
    await measureAll(other);
  } finally {
    await other?.close();
  }
}

async function measureAll(other) {
  // Built from the app's own style, so that it looks as the app does however that changes.
  const limit = await buildLimitPage();
  const server = await startServer({
    "/": dist,
    "/bench/limit.html": limit,
    // The style the limit page takes from the app, as files of its own.
    [limitStylePath]: limit,
    "/bench/": benchDir,
  });
  // The other build on an origin of its own, as its pages ask for their files from "/".
  const otherServer = other ? await startServer({ "/": other.dist }) : null;
  const sites = [
    { name: "app", url: `${server.origin}/` },
    ...(otherServer ? [{ name: "other", url: `${otherServer.origin}/` }] : []),
    // The limit page registers no worker itself; its installed start has a minimal one.
    { name: "limit", url: `${server.origin}/bench/limit.html`, worker: "/bench/limitWorker.js" },
  ];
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
  const compared = [];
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
        result.keyPress = await measureKeys(browser, sites, plan);
        result.warnings.push(...result.keyPress.warnings);
        delete result.keyPress.warnings;
        compared.push(...keysSideBySide(result.keyPress));
      });
    }
    if (wanted("sheets")) {
      await attempt("sheets", async () => {
        result.sheets = await measureSheets(browser, sites, plan);
        compared.push(...sheetsSideBySide(result.sheets));
      });
    }
    if (wanted("startup")) {
      await attempt("start-up", async () => {
        const startup = await measureStartup(browser, sites, plan);
        result.bytes = await measureBytes(startup.app.requests);
        if (startup.other) {
          result.otherBytes = await measureBytes(startup.other.requests, other.dist);
        }
        for (const figures of Object.values(startup)) delete figures.requests;
        result.startup = startup;
        compared.push(
          ...startupSideBySide(startup),
          ...bytesSideBySide(result.bytes, result.otherBytes),
        );
      });
      await attempt("warm start", async () => {
        result.warmStart = await measureWarmStart(browser, sites, plan);
        compared.push(...warmStartSideBySide(result.warmStart));
      });
    }
    // The sections that build need the other version's sources, not only its build.
    const otherRoot = other?.root ?? null;
    if (other && !otherRoot && (wanted("bundle") || wanted("render"))) {
      result.warnings.push(
        `${other.label} has no sources here: bundle and render are this tree's only`,
      );
    }
    if (wanted("bundle")) {
      log("bundle breakdown (vite build --sourcemap into a temporary folder)");
      await attempt("bundle", async () => {
        result.bundle = await measureBundle();
        if (otherRoot) result.otherBundle = await measureBundle(otherRoot);
      });
    }
    if (wanted("render") || flags.has("--profile")) {
      log("render scope (unminified build into a temporary folder)");
      const readable = await readableBuild();
      try {
        if (wanted("render")) {
          result.renderScope = await measureRender(browser, readable).catch((error) => ({
            error: String(error),
          }));
          if (otherRoot) {
            const otherReadable = await readableBuild(otherRoot);
            try {
              result.otherRenderScope = await measureRender(browser, otherReadable).catch(
                (error) => ({ error: String(error) }),
              );
            } finally {
              await otherReadable.close();
            }
            compared.push(...renderSideBySide(result.renderScope, result.otherRenderScope));
          }
        }
        if (flags.has("--profile")) {
          log("CPU profiles (unminified build)");
          await attempt(
            "profile",
            async () =>
              (result.profile = await measureProfile(browser, readable.origin, server.origin)),
          );
        }
      } finally {
        await readable.close();
      }
    }
    if (wanted("memory")) {
      await attempt("memory", async () => {
        const limitUrl = sites.at(-1).url;
        result.memory = await measureMemory(sites[0].url, limitUrl, plan);
        result.warnings.push(...result.memory.errors.map((e) => `memory run: ${e}`));
        if (otherServer) {
          result.otherMemory = await measureMemory(sites[1].url, limitUrl, plan);
          result.warnings.push(...result.otherMemory.errors.map((e) => `memory run, B: ${e}`));
          compared.push(...memorySideBySide(result.memory, result.otherMemory));
        }
      });
    }
    result.targets = targets(result);
    if (other) result.comparison = { label: other.label, rows: compared };
  } finally {
    await browser.close();
    await server.close();
    await otherServer?.close();
  }
  result.runSeconds = round(runSeconds(), 0);
  process.stdout.write(
    flags.has("--json") ? `${JSON.stringify(result, null, 2)}\n` : `${report(result)}\n`,
  );
}

// Setting exitCode lets pending output drain, which process.exit() might cut off. Missed targets
// and failed sections leave it at zero.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
