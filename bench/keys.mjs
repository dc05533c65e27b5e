// Key presses from the finger: the acting event (pointerdown for a key, pointerup for "+") to
// the paint of the next frame, the app against the limit page, at several CPU rates; and how
// much earlier a digit shows than the click of a held tap would arrive.
import {
  centre,
  fingerOn,
  fingerPress,
  mousePress,
  frameMs,
  keyPoints,
  log,
  openPage,
  sleep,
  tap,
  throttle,
  waitForSheet,
} from "./pages.mjs";
import { sideBySide } from "./compare.mjs";
import { median, quantile, round, table } from "./stats.mjs";

/** Key sequences that keep the amount as long as it was: three digits then three erases. */
export function* shortKeys() {
  for (;;) {
    const digits = [0, 1, 2].map(() => String(1 + Math.floor(Math.random() * 9)));
    yield* digits.map((d) => ({ key: d, edit: (a) => a + d }));
    yield* [0, 1, 2].map(() => ({ key: "Erase", edit: (a) => a.slice(0, -1) }));
  }
}

function* digitThenErase() {
  for (;;) {
    const d = String(Math.floor(Math.random() * 10));
    yield { key: d, edit: (a) => a + d };
    yield { key: "Erase", edit: (a) => a.slice(0, -1) };
  }
}

function* plusKeys() {
  for (;;) yield { key: "Add one", edit: null };
}

async function longAmount(target, length) {
  // Presses from a script on the page's own keys, so the app and the limit page hold the same text.
  await target.page.evaluate(async (n) => {
    const keys = new Map(
      [...document.querySelectorAll("button")].map((b) => [b.textContent.trim(), b]),
    );
    for (let i = 0; i < n; i++) await window.__bench.pressKey(keys.get(String((i + 1) % 10)));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
  }, length);
  await sleep(300);
  let amount = "";
  for (let i = 0; i < length; i++) amount += String((i + 1) % 10);
  return amount;
}

async function openAddons(target) {
  await tap(
    target.cdp,
    await centre(target.page, target.page.getByRole("button", { name: "BUY" })),
  );
  await waitForSheet(target.page, "open");
  await sleep(800);
  return centre(target.page, target.page.getByRole("button", { name: "Add one" }));
}

function summarise(list, failures, blocks) {
  const toFrame = list.map((r) => r.paint - r.at);
  const work = list.map((r) => r.dom - r.at);
  // The page's own part of the work: from its first listener to the DOM change.
  const handler = list.map((r) => r.dom - r.heard);
  const byBlock = (values) =>
    Array.from({ length: blocks }, (_, b) => values.filter((_, i) => list[i].block === b));
  return {
    n: list.length,
    failures,
    frameMedian: round(median(toFrame), 2),
    frameP95: round(quantile(toFrame, 0.95), 2),
    workMedian: round(median(work), 2),
    workP95: round(quantile(work, 0.95), 2),
    handlerMedian: round(median(handler), 2),
    // Every sample, by the block it was taken in, for the side-by-side intervals.
    frames: byBlock(toFrame),
    works: byBlock(work),
    handlers: byBlock(handler),
  };
}

async function pressRow(plan, targets, scenario, keys, points, count, check) {
  const samples = targets.map(() => []);
  const failures = targets.map(() => 0);
  const perBlock = Math.ceil(count / plan.blocks);
  for (let block = 0; block < plan.blocks; block++) {
    for (let t = 0; t < targets.length; t++) {
      for (let i = 0; i < perBlock && samples[t].length + failures[t] < count; i++) {
        const step = keys[t].next().value;
        const point = points[t][step.key];
        const result =
          scenario.input === "mouse"
            ? await mousePress(targets[t], point)
            : await fingerPress(targets[t], point, scenario.acting);
        if (step.edit) targets[t].amount = step.edit(targets[t].amount);
        if (result.error || !(result.paint >= result.at)) failures[t]++;
        else samples[t].push({ ...result, block });
      }
    }
  }
  if (check) for (const target of targets) await check(target);
  return samples.map((list, t) => summarise(list, failures[t], plan.blocks));
}

async function checkAmount(target) {
  const shown = await target.page.getByRole("status").first().textContent();
  const expected = `$${target.amount === "" ? "0" : target.amount}`;
  if (shown.trim() !== expected) {
    target.warnings.push(`${target.name}: shows "${shown.slice(0, 40)}", expected "${expected}"`);
  }
}

/**
 * A tap held `holdMs` on a digit, at 1x: the finger's landing to the frame that shows the digit,
 * against the finger's landing to the click (which comes as it lifts), per page.
 */
async function heldTaps(browser, sites, plan, holdMs = 100) {
  const figures = {};
  for (const { name, url } of sites) {
    const target = await openPage(browser, url);
    const points = await keyPoints(target.page);
    const shown = [];
    const click = [];
    for (let i = 0; i < plan.heldTaps + 5; i++) {
      await target.page.evaluate(() => window.__bench.armPress("pointerdown"));
      await sleep(Math.random() * frameMs);
      // Digits only: a held erase key may repeat.
      await fingerOn(target).land(0, points[String(1 + (i % 9))]);
      await sleep(holdMs);
      await fingerOn(target).lift(0);
      await sleep(50);
      const r = await target.page.evaluate((timeout) => window.__bench.pressResult(timeout), 5000);
      // The first five warm the page up.
      if (i < 5 || r.error || r.click === undefined) continue;
      shown.push(r.paint - r.pointerdown);
      click.push(r.click - r.pointerdown);
    }
    await target.close();
    const earlier = shown.map((s, i) => click[i] - s);
    figures[name] = {
      shown,
      taps: shown.length,
      shownMedian: round(median(shown), 1),
      clickMedian: round(median(click), 1),
      earlierMedian: round(median(earlier), 1),
    };
  }
  return { holdMs, ...figures };
}

/**
 * Measures every row (keys on a short and a long amount, "+" in the sheet) at every rate, on
 * each of `sites` (the app, the other build when comparing, the limit page) in alternating blocks.
 */
export async function measureKeys(browser, sites, plan) {
  const rows = [];
  const warnings = [];
  const scenarios = [
    { name: "keys, short amount", keys: shortKeys, setup: null, acting: "pointerdown" },
    {
      name: "keys, short amount, by mouse",
      keys: shortKeys,
      setup: null,
      acting: "pointerdown",
      input: "mouse",
    },
    {
      name: "keys, 1,000-character amount",
      keys: digitThenErase,
      setup: "long",
      acting: "pointerdown",
    },
    {
      name: '"+" in the add-ons sheet (from pointer-up)',
      keys: plusKeys,
      setup: "sheet",
      acting: "pointerup",
    },
  ];
  for (const scenario of scenarios) {
    const targets = [];
    for (const { name, url } of sites) {
      const target = await openPage(browser, url);
      Object.assign(target, { name, amount: "", warnings });
      targets.push(target);
    }
    const points = [];
    for (const target of targets) {
      if (scenario.setup === "long") target.amount = await longAmount(target, 1000);
      if (scenario.setup === "sheet") points.push({ "Add one": await openAddons(target) });
      else points.push(await keyPoints(target.page));
    }
    const keys = targets.map(() => scenario.keys());
    const check = scenario.setup === "sheet" ? null : checkAmount;
    // Warm up the JIT and the caches of both pages before anything is kept.
    await pressRow(plan, targets, scenario, keys, points, plan.warmup, null);
    for (const rate of plan.rates) {
      log(`key presses: ${scenario.name} at ${rate}x`);
      for (const target of targets) await throttle(target, rate);
      const results = await pressRow(plan, targets, scenario, keys, points, plan.presses, check);
      const bySite = Object.fromEntries(sites.map(({ name }, i) => [name, results[i]]));
      rows.push({ scenario: scenario.name, acting: scenario.acting, rate, ...bySite });
      for (const target of targets) await throttle(target, 1);
    }
    for (const target of targets) {
      warnings.push(...target.errors.map((e) => `${target.name}: ${e}`));
      await target.close();
    }
  }
  for (const row of rows) {
    row.ratio = {
      frameMedian: round(row.app.frameMedian / row.limit.frameMedian, 2),
      frameP95: round(row.app.frameP95 / row.limit.frameP95, 2),
      workMedian: round(row.app.workMedian / row.limit.workMedian, 2),
      handlerMedian: round(row.app.handlerMedian / row.limit.handlerMedian, 2),
    };
    if (row.other) {
      row.otherRatio = {
        frameMedian: round(row.other.frameMedian / row.limit.frameMedian, 2),
        frameP95: round(row.other.frameP95 / row.limit.frameP95, 2),
        workMedian: round(row.other.workMedian / row.limit.workMedian, 2),
        handlerMedian: round(row.other.handlerMedian / row.limit.handlerMedian, 2),
      };
    }
    for (const side of sites.map((site) => site.name)) {
      if (row[side].failures)
        warnings.push(
          `${side}, ${row.scenario} ${row.rate}x: ${row[side].failures} presses timed out`,
        );
    }
  }
  log(`key presses: ${plan.heldTaps} taps held 100 ms`);
  const held = await heldTaps(browser, sites, plan);
  return { rows, held, warnings };
}

/** The section's table. */
export function reportKeys(k) {
  const h = k.held;
  const heldLine = (name) =>
    `${h[name].earlierMedian} ms before the click would (finger down → digit's frame ` +
    `${h[name].shownMedian} ms, finger down → click ${h[name].clickMedian} ms; median of ${h[name].taps})`;
  const compared = k.rows.some((row) => row.other);
  const head = [
    "row",
    "CPU",
    "app med",
    "app p95",
    "limit med",
    "limit p95",
    "ratio med",
    "ratio p95",
    "work app",
    "work limit",
    "work ratio",
    "handler app",
    "handler limit",
    "handler ratio",
  ];
  const otherHead = [
    "B med",
    "B p95",
    "B ratio med",
    "B ratio p95",
    "B work",
    "B work ratio",
    "B handler",
    "B handler ratio",
  ];
  return [
    "1-2. Key press to next frame, from the finger (acting event's time stamp → paint of the next frame), app vs limit page",
    table(
      compared ? [...head, ...otherHead] : head,
      k.rows.map((row) => [
        row.scenario,
        `${row.rate}x`,
        row.app.frameMedian,
        row.app.frameP95,
        row.limit.frameMedian,
        row.limit.frameP95,
        row.ratio.frameMedian,
        row.ratio.frameP95,
        row.app.workMedian,
        row.limit.workMedian,
        row.ratio.workMedian,
        row.app.handlerMedian,
        row.limit.handlerMedian,
        row.ratio.handlerMedian,
        ...(row.other
          ? [
              row.other.frameMedian,
              row.other.frameP95,
              row.otherRatio.frameMedian,
              row.otherRatio.frameP95,
              row.other.workMedian,
              row.otherRatio.workMedian,
              row.other.handlerMedian,
              row.otherRatio.handlerMedian,
            ]
          : []),
      ]),
    ) +
      '\n(touch input but for the mouse row; a key is timed from its pointerdown, "+" from the pointerup that makes it act,' +
      "\n as it acts on lift; work = that time stamp → the DOM change; handler = the page's first listener for it → the" +
      "\n DOM change, the work less the input path; medians" +
      (compared ? "; B = the build compared against, against the same limit page)" : ")") +
      `\n  a tap held ${h.holdMs} ms on a digit at 1x: the digit appears ${heldLine("app")}` +
      (h.other ? `\n  B: ${heldLine("other")}` : "") +
      `\n  the limit page: ${heldLine("limit")}`,
  ];
}

/** The rows of the side-by-side table: to the next frame and the handler, per row and rate. */
export function keysSideBySide(k) {
  const rows = [];
  for (const row of k.rows) {
    if (!row.other) continue;
    const name = `${row.scenario}, ${row.rate}x`;
    rows.push(sideBySide("keys", `${name}, to next frame`, row.app.frames, row.other.frames));
    rows.push(sideBySide("keys", `${name}, handler`, row.app.handlers, row.other.handlers));
  }
  if (k.held.other) {
    rows.push(
      sideBySide(
        "keys",
        "held tap, finger down → digit's frame, 1x",
        [k.held.app.shown],
        [k.held.other.shown],
      ),
    );
  }
  return rows;
}

/** The rows of keys on the keypad (not the sheet's "+"), to which the per-press targets apply. */
const keyRow = (row) => row.scenario.startsWith("keys");

/**
 * The section's targets: every row within 1.3× the limit page to the next frame, median and p95;
 * a key's work (its time stamp → the DOM change) within 1.2× the limit page's at 4x and 6x; at 6x,
 * a key's pointer-down to the next frame within 1.1× the limit page's; and a key's handler at 4x
 * within 1.5× the limit page's.
 */
export function keysTargets(k) {
  const keys = k.rows.filter(keyRow);
  return [
    ...k.rows.map((row) => ({
      target: `from the finger, ${row.scenario}, ${row.rate}x: app/limit ≤ 1.3 median and p95`,
      met: row.ratio.frameMedian <= 1.3 && row.ratio.frameP95 <= 1.3,
      figure: `${row.ratio.frameMedian} / ${row.ratio.frameP95}`,
    })),
    ...keys
      .filter((row) => row.rate === 4 || row.rate === 6)
      .map((row) => ({
        target: `per-press work, ${row.scenario}, ${row.rate}x: app/limit ≤ 1.2`,
        met: row.ratio.workMedian <= 1.2,
        figure: `${row.app.workMedian} / ${row.limit.workMedian} ms, ${row.ratio.workMedian}`,
      })),
    ...keys
      .filter((row) => row.rate === 6)
      .map((row) => ({
        target: `pointer-down to next frame, ${row.scenario}, 6x: app/limit ≤ 1.1`,
        met: row.ratio.frameMedian <= 1.1,
        figure: `${row.app.frameMedian} / ${row.limit.frameMedian} ms, ${row.ratio.frameMedian}`,
      })),
    ...keys
      .filter((row) => row.rate === 4)
      .map((row) => ({
        target: `per-press work (handler), ${row.scenario}, 4x: app/limit ≤ 1.5`,
        met: row.ratio.handlerMedian <= 1.5,
        figure: `${row.app.handlerMedian} / ${row.limit.handlerMedian} ms, ${row.ratio.handlerMedian}`,
      })),
  ];
}
