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
  openPage,
  sleep,
  tap,
  throttle,
  waitForSheet,
} from "./pages.mjs";
import { round, table } from "./stats.mjs";

/** Records the profiles into bench/results/ and sums each one's self time by function. */
export async function measureProfile(browser, origin) {
  await mkdir(join(benchDir, "results"), { recursive: true });
  const target = await openPage(browser, `${origin}/`);
  const { page, cdp } = target;
  const points = await keyPoints(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const summaries = {};
  const record = async (name, work) => {
    await throttle(target, 4);
    await cdp.send("Profiler.start");
    await work();
    const { profile } = await cdp.send("Profiler.stop");
    await throttle(target, 1);
    await writeFile(join(benchDir, "results", `${name}.cpuprofile`), JSON.stringify(profile));
    summaries[name] = topFunctions(profile);
  };
  const keys = shortKeys();
  await record("key-presses-4x", async () => {
    for (let i = 0; i < 60; i++)
      await fingerPress(target, points[keys.next().value.key], "pointerdown");
  });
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

function topFunctions(profile) {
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
    top: [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, us]) => ({ name, ms: round(us / 1000, 1) })),
  };
}

/** One table per profile. */
export function reportProfile(profiles) {
  return Object.entries(profiles).map(([name, p]) => [
    `Profile ${name} (busy ${p.busyMs} ms; bench/results/${name}.cpuprofile)`,
    table(
      ["self ms", "function"],
      p.top.map((t) => [t.ms, t.name]),
    ),
  ]);
}
