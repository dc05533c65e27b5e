// Render scope: an unminified build (React's profiling build, or Preact with its devtools entry),
// and per event (a key, "+", opening and closing a sheet, start-up) the components that rendered
// or mounted.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  benchDir,
  centre,
  closeSheet,
  keyPoints,
  openPage,
  root,
  sleep,
  tap,
  waitForSheet,
} from "./pages.mjs";
import { startServer } from "./server.mjs";
import { once } from "./compare.mjs";
import { median, round, table } from "./stats.mjs";

/** The renderer the tree at `folder` depends on: "react" or "preact". */
function rendererOf(folder) {
  const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8"));
  return manifest.dependencies?.["react-dom"] ? "react" : "preact";
}

/**
 * Builds the tree at `folder` unminified into a temporary folder and serves it. On React,
 * react-dom's profiling build, which reports each commit to the DevTools hook; on Preact, its
 * devtools entry, which hands the DevTools hook Preact's options, whose render and commit hooks
 * `renderHook.js` then follows.
 */
export async function readableBuild(folder = root) {
  const out = await mkdtemp(join(tmpdir(), "bench-profiling-"));
  const { build } = await import("vite");
  const react = rendererOf(folder) === "react";
  const devtools = {
    name: "bench-preact-devtools",
    transform(code, id) {
      if (id.endsWith("/src/main.tsx")) return `import "preact/devtools";\n${code}`;
    },
  };
  await build({
    root: folder,
    configFile: join(folder, "vite.config.ts"),
    logLevel: "error",
    plugins: react ? [] : [devtools],
    resolve: react
      ? { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] }
      : {},
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
  const server = await startServer({ "/": out });
  return {
    origin: server.origin,
    renderer: react ? "React" : "Preact",
    close: async () => {
      await server.close();
      await rm(out, { recursive: true, force: true });
    },
  };
}

/** Counts what renders at start-up, per key, on opening the add-ons sheet, per "+", on closing. */
export async function measureRender(browser, server) {
  const hook = join(benchDir, "renderHook.js");
  const target = await openPage(browser, `${server.origin}/`, { scripts: [hook] });
  const { page, cdp } = target;
  const take = () => page.evaluate(() => window.__renders.take());
  const settle = () => sleep(120);
  await settle();
  const startup = await take();
  const points = await keyPoints(page);
  const presses = [];
  const sequence = ["1", "2", "3", "Erase", "4", "Erase", "Erase", "Erase", "5", "Erase"];
  for (const key of sequence) {
    await tap(cdp, points[key]);
    await settle();
    presses.push(await take());
  }
  const buy = await centre(page, page.getByRole("button", { name: "BUY" }));
  await tap(cdp, buy);
  await waitForSheet(page, "open");
  await sleep(800);
  const open = await take();
  const plus = await centre(page, page.getByRole("button", { name: "Add one" }));
  const plusPresses = [];
  for (let i = 0; i < 5; i++) {
    await tap(cdp, plus);
    await settle();
    plusPresses.push(await take());
  }
  await closeSheet(page);
  await sleep(300);
  const close = await take();
  await target.close();

  const per = (list) => {
    const counts = new Map();
    for (const commits of list) {
      for (const c of commits) {
        for (const name of [...c.rendered, ...c.mounted])
          counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    }
    const rendered = list.map((commits) =>
      commits.reduce((s, c) => s + c.rendered.length + c.mounted.length, 0),
    );
    const durations = list.map((commits) => commits.reduce((s, c) => s + (c.duration ?? 0), 0));
    return {
      components: round(median(rendered), 1),
      commits: round(median(list.map((c) => c.length)), 1),
      renderMs: round(median(durations), 2),
      names: [...counts]
        .sort((a, b) => b[1] - a[1])
        .map(([name, n]) =>
          list.length > 1 ? `${name} ×${round(n / list.length, 1)}` : `${name} ×${n}`,
        ),
    };
  };
  return {
    renderer: server.renderer,
    startup: per([startup]),
    keyPress: per(presses),
    sheetOpen: per([open]),
    plusPress: per(plusPresses),
    sheetClose: per([close]),
  };
}

/** The section's table. */
export function reportRender(scope) {
  return [
    `6. Render scope (${scope.renderer ?? ""} unminified build: components that rendered or mounted)`,
    scope.error
      ? `not measured: ${scope.error}`
      : table(
          ["event", "components", "commits", "render ms", "which"],
          [
            [
              "key press (median of 10)",
              scope.keyPress.components,
              scope.keyPress.commits,
              scope.keyPress.renderMs,
              scope.keyPress.names.join(", "),
            ],
            [
              '"+" in the sheet (median of 5)',
              scope.plusPress.components,
              scope.plusPress.commits,
              scope.plusPress.renderMs,
              scope.plusPress.names.join(", "),
            ],
            [
              "opening the add-ons sheet",
              scope.sheetOpen.components,
              scope.sheetOpen.commits,
              scope.sheetOpen.renderMs,
              "",
            ],
            [
              "closing it",
              scope.sheetClose.components,
              scope.sheetClose.commits,
              scope.sheetClose.renderMs,
              "",
            ],
            [
              "start-up",
              scope.startup.components,
              scope.startup.commits,
              scope.startup.renderMs,
              "",
            ],
          ],
        ) +
        (scope.error ? "" : `\n  opening mounts: ${scope.sheetOpen.names.join(", ")}`) +
        (scope.renderer === "Preact"
          ? "\n  (Preact commits each component's update on its own; render ms: its first render to the commit)"
          : ""),
  ];
}

/** The rows of the side-by-side table: what renders per event, counted once per build. */
export function renderSideBySide(scope, other) {
  if (!other || scope.error || other.error) return [];
  const events = [
    ["keyPress", "key press"],
    ["plusPress", '"+" in the sheet'],
    ["sheetOpen", "opening the add-ons sheet"],
    ["startup", "start-up"],
  ];
  return events.flatMap(([key, name]) => [
    once("render", `${name}: components`, scope[key].components, other[key].components, ""),
    once("render", `${name}: commits`, scope[key].commits, other[key].commits, ""),
  ]);
}
