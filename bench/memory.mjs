// Memory over a shift: the JS heap after forced garbage collection, with DOM nodes and
// listeners, at start-up, after a warm-up and after two equal rounds of sheets and keys.
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../harness/browsers.mjs";
import { log, openPage, sleep, withSheetState } from "./pages.mjs";
import { once } from "./compare.mjs";
import { round, table } from "./stats.mjs";

/** The most round 2 may add to the heap once the page is warm. */
const roundGrowthLimit = 100 * 1000;

async function heap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/**
 * In the page: opens a sheet and closes it with Cancel, `cycles` times, alternating between the
 * add-ons sheet (BUY) and the review sheet (Make Payment). `state` is `sheetState`.
 */
async function cycleSheets(state, cycles) {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const button = (name) =>
    [...document.querySelectorAll("button")].find(
      (b) => b.textContent.trim() === name && b.checkVisibility(),
    );
  const until = async (want) => {
    for (let i = 0; i < 600 && state() !== want; i++) await frame();
  };
  const openers = [button("BUY"), button("Make Payment")];
  for (let i = 0; i < cycles; i++) {
    openers[i % 2].click();
    await until("open");
    button("Cancel").click();
    await until("closed");
    await frame();
  }
}

/** In the page: presses three digits then three erases, over and over, one task per press. */
async function pressKeys(presses) {
  const keys = new Map(
    [...document.querySelectorAll("button")].map((b) => [b.textContent.trim(), b]),
  );
  for (let i = 0; i < presses; i++) {
    await window.__bench.pressKey(keys.get(i % 6 < 3 ? String(1 + (i % 9)) : "<"));
  }
}

/**
 * Runs the shift on the app at `appUrl` in a browser of its own that draws frames as fast as it
 * can; the limit page at `limitUrl` gives the floor at start-up.
 */
export async function measureMemory(appUrl, limitUrl, plan) {
  // Frames as fast as they can be drawn, so a thousand sheet animations take seconds, not minutes.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--disable-frame-rate-limit", "--disable-gpu-vsync"],
  });
  try {
    const limit = await openPage(browser, limitUrl);
    await sleep(500);
    const limitStart = await heap(limit.cdp);
    await limit.close();

    const target = await openPage(browser, appUrl);
    const { page, cdp } = target;
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 50 });
    await sleep(500);
    const steps = [{ step: "after start-up", ...(await heap(cdp)) }];
    const { warmUp, round: oneRound } = plan.shift;
    for (const [name, { cycles, keys }] of [
      ["warm-up", warmUp],
      ["round 1", oneRound],
      ["round 2", oneRound],
    ]) {
      log(`memory: ${name}, ${cycles} sheet cycles and ${keys} key presses`);
      await page.evaluate(withSheetState(cycleSheets), cycles);
      await page.evaluate(pressKeys, keys);
      steps.push({
        step: `after ${name} (${cycles} sheet cycles, ${keys} keys)`,
        ...(await heap(cdp)),
      });
    }
    const errors = target.errors;
    await target.close();
    const [start, warm, first, second] = steps;
    return {
      limitStart: limitStart.used,
      scaled: plan.shift.scaled,
      steps,
      growth: second.used - start.used,
      round1: first.used - warm.used,
      round2: second.used - first.used,
      flat: [first, second].every((s) => s.nodes === warm.nodes && s.listeners === warm.listeners),
      errors,
    };
  } finally {
    await browser.close();
  }
}

/** The section's table. */
export function reportMemory(m) {
  const mb = (bytes, digits = 3) => round(bytes / 1e6, digits);
  return [
    "7. Memory over a shift (JS heap after forced garbage collection; sheet cycles alternate add-ons and review)",
    table(
      ["step", "heap MB", "DOM nodes", "listeners"],
      m.steps.map((s) => [s.step, mb(s.used, 2), s.nodes, s.listeners]),
    ) +
      (m.scaled ? `\n  --quick: ${m.scaled}` : "") +
      `\n  round 1 grew ${mb(m.round1)} MB, round 2 ${mb(m.round2)} MB; from start-up ${mb(m.growth)} MB; ` +
      `DOM nodes and listeners ${m.flat ? "flat" : "NOT flat"} after the warm-up; ` +
      `the limit page after start-up: ${mb(m.limitStart, 2)} MB`,
  ];
}

/** The section's targets: round 2 adds at most 0.1 MB, nodes and listeners stay flat. */
export function memoryTargets(m) {
  const [, warm, first, second] = m.steps;
  return [
    {
      target: "memory: round 2 grows the heap ≤ 0.1 MB",
      met: m.round2 <= roundGrowthLimit,
      figure: `${round(m.round2 / 1e6, 3)} MB`,
    },
    {
      target: "memory: DOM nodes and listeners flat after the warm-up",
      met: m.flat,
      figure: [warm, first, second].map((s) => `${s.nodes}/${s.listeners}`).join(", "),
    },
  ];
}

/** The rows of the side-by-side table: one shift per build, so one value each. */
export function memorySideBySide(m, other) {
  if (!other) return [];
  const mb = (bytes) => round(bytes / 1e6, 3);
  return [
    once("memory", "heap after start-up", mb(m.steps[0].used), mb(other.steps[0].used), "MB"),
    once("memory", "heap growth from start-up", mb(m.growth), mb(other.growth), "MB"),
  ];
}
