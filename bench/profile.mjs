// --profile: CPU profiles of key presses and sheet openings at 4x, and where their time goes.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { shortKeys } from "./keys.mjs";
import {
  benchDir,
  centre,
  closeSheet,
  fingerPress,
  keyPoints,
  mousePress,
  openPage,
  sleep,
  tap,
  throttle,
  waitForSheet,
} from "./pages.mjs";
import { median, round, table } from "./stats.mjs";

/**
 * Records the profiles into bench/results/ and sums each one's self time by function: key presses
 * by finger and by mouse on the app (its unminified build at `origin`) and on the limit page (at
 * `limitOrigin`), and sheet openings on the app.
 */
export async function measureProfile(browser, origin, limitOrigin) {
  await mkdir(join(benchDir, "results"), { recursive: true });
  const summaries = {};
  const recorder = async (target) => {
    await target.cdp.send("Profiler.enable");
    await target.cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    return async (name, work) => {
      await throttle(target, 4);
      await target.cdp.send("Profiler.start");
      await work();
      const { profile } = await target.cdp.send("Profiler.stop");
      await throttle(target, 1);
      await writeFile(join(benchDir, "results", `${name}.cpuprofile`), JSON.stringify(profile));
      summaries[name] = topFunctions(profile, name.includes("presses") ? 60 : 0);
    };
  };
  const presses = async (target, name) => {
    const record = await recorder(target);
    const points = await keyPoints(target.page);
    const keys = shortKeys();
    await record(`${name}-key-presses-4x`, async () => {
      for (let i = 0; i < 60; i++)
        await fingerPress(target, points[keys.next().value.key], "pointerdown");
    });
    await record(`${name}-mouse-presses-4x`, async () => {
      for (let i = 0; i < 60; i++) await mousePress(target, points[keys.next().value.key]);
    });
    return record;
  };
  const limit = await openPage(browser, `${limitOrigin}/bench/limit.html`);
  await presses(limit, "limit");
  await limit.close();
  summaries.handlerParts = {
    app: await handlerParts(browser, `${origin}/`),
    limit: await handlerParts(browser, `${limitOrigin}/bench/limit.html`),
  };
  const target = await openPage(browser, `${origin}/`);
  const { page, cdp } = target;
  const record = await presses(target, "app");
  const buy = await centre(page, page.getByRole("button", { name: "BUY" }));
  await record("sheet-open-4x", async () => {
    for (let i = 0; i < 5; i++) {
      await tap(cdp, buy);
      await waitForSheet(page, "open");
      await sleep(600);
      await closeSheet(page);
    }
  });
  await target.close();
  return summaries;
}

/**
 * Where a key's handler time goes, by mouse at 4x (100 presses after 30): the handler (the page's
 * first listener → the DOM change, median), and per press on average the page's pointer-down
 * listeners, the console lines they write, and navigator.vibrate; what the listeners leave of
 * the handler runs after them (a renderer's update).
 */
async function handlerParts(browser, url) {
  const target = await openPage(browser, url, {
    scripts: [join(benchDir, "timingProbe.js"), join(benchDir, "pressProbe.js")],
  });
  const points = await keyPoints(target.page);
  const keys = shortKeys();
  await throttle(target, 4);
  const press = () => mousePress(target, points[keys.next().value.key]);
  for (let i = 0; i < 30; i++) await press();
  await target.page.evaluate(() => window.__pressProbe.reset());
  const handler = [];
  for (let i = 0; i < 100; i++) {
    const r = await press();
    if (!r.error) handler.push(r.dom - r.heard);
  }
  const spent = await target.page.evaluate(() => window.__pressProbe.take());
  await target.close();
  const per = (ms) => round(ms / spent.presses, 2);
  return {
    handlerMedian: round(median(handler), 2),
    listeners: per(spent.listeners),
    console: per(spent.console),
    vibrate: per(spent.vibrate),
  };
}

/** The functions with the most self time, and the busy time per press of the `per` recorded. */
function topFunctions(profile, per = 0) {
  const dt = new Map();
  const times = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (times[i] ?? 0));
  }
  const self = new Map();
  let total = 0;
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (["(idle)", "(program)", "(garbage collector)", "(root)"].includes(functionName)) continue;
    const file = url ? url.split("/").pop() : "";
    const key = `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
    const us = dt.get(node.id) ?? 0;
    total += us;
    self.set(key, (self.get(key) ?? 0) + us);
  }
  return {
    busyMs: round(total / 1000, 1),
    perPressMs: per ? round(total / 1000 / per, 2) : null,
    top: [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, us]) => ({ name, ms: round(us / 1000, 1) })),
  };
}

/** One table per profile, and the parts of a key's handler. */
export function reportProfile(profiles) {
  const { handlerParts: parts, ...rest } = profiles;
  const partsTable = !parts
    ? []
    : [
        [
          "Where a key's handler time goes (mouse, 4x; handler median, the rest means per press; ms)",
          table(
            [
              "page",
              "handler",
              "listeners",
              "of which console",
              "of which vibrate",
              "after the listeners",
            ],
            ["app", "limit"].map((name) => [
              name,
              parts[name].handlerMedian,
              parts[name].listeners,
              parts[name].console,
              parts[name].vibrate,
              round(parts[name].handlerMedian - parts[name].listeners, 2),
            ]),
          ),
        ],
      ];
  return [
    ...partsTable,
    ...Object.entries(rest).map(([name, p]) => [
      `Profile ${name} (script busy ${p.busyMs} ms${p.perPressMs === null ? "" : `, ${p.perPressMs} ms per press`}; bench/results/${name}.cpuprofile)`,
      table(
        ["self ms", "function"],
        p.top.map((t) => [t.ms, t.name]),
      ),
    ]),
  ];
}
