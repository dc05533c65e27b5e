// Opening a sheet: from the pointer-down on BUY or Make Payment to the first painted frame in
// which the sheet shows, and to the end of its rise; the limit page's sheet as the floor.
import {
  centre,
  closeSheet,
  frameMs,
  log,
  openPage,
  sleep,
  tap,
  throttle,
  waitForSheet,
} from "./pages.mjs";
import { median, round, table } from "./stats.mjs";

/** Measures each sheet's opening at 1x and 4x, then the limit page's. */
export async function measureSheets(browser, origin, plan) {
  const rows = [];
  const target = await openPage(browser, `${origin}/`);
  const buttons = [
    ["add-ons sheet (BUY)", "BUY"],
    ["review sheet (Make Payment)", "Make Payment"],
  ];
  for (const [sheet, name] of buttons) {
    const point = await centre(target.page, target.page.getByRole("button", { name }));
    // One opening to warm up.
    await tap(target.cdp, point);
    await waitForSheet(target.page, "open");
    await sleep(400);
    await closeSheet(target.page);
    for (const rate of [1, 4]) {
      log(`sheets: ${sheet} at ${rate}x`);
      await throttle(target, rate);
      const visible = [];
      const risen = [];
      for (let run = 0; run < plan.sheetRuns; run++) {
        await target.page.evaluate(() => window.__bench.armSheet());
        await sleep(Math.random() * frameMs);
        await tap(target.cdp, point);
        const { down, frames, height } = await target.page.evaluate(() =>
          window.__bench.sheetResult(),
        );
        const seen = frames.find((f) => f.top !== null && f.top < height - 0.5 && f.opacity > 0);
        const last = frames.at(-1);
        const up = frames.find((f) => f.top !== null && Math.abs(f.top - last.top) < 0.5);
        if (seen) visible.push(seen.painted - down);
        if (up) risen.push(up.painted - down);
        await throttle(target, 1);
        await closeSheet(target.page);
        await throttle(target, rate);
      }
      await throttle(target, 1);
      rows.push({
        sheet,
        rate,
        runs: visible.length,
        visibleMedian: round(median(visible), 1),
        visibleFrames: round(median(visible) / frameMs, 1),
        risenMedian: round(median(risen), 1),
      });
    }
  }
  await target.close();

  // The limit page shows its sheet at once, without an animation: a floor for the first frame.
  const limit = await openPage(browser, `${origin}/bench/limit.html`);
  const point = await centre(limit.page, limit.page.getByRole("button", { name: "BUY" }));
  for (const rate of [1, 4]) {
    await throttle(limit, rate);
    const visible = [];
    for (let run = 0; run < plan.sheetRuns; run++) {
      await limit.page.evaluate(() => window.__bench.armSheet());
      await sleep(Math.random() * frameMs);
      await tap(limit.cdp, point);
      const { down, frames, height } = await limit.page.evaluate(() =>
        window.__bench.sheetResult(),
      );
      const seen = frames.find((f) => f.top !== null && f.top < height - 0.5);
      if (seen) visible.push(seen.painted - down);
      await limit.page.keyboard.press("Escape");
      await sleep(100);
    }
    rows.push({
      sheet: "limit page sheet (no animation)",
      rate,
      runs: visible.length,
      visibleMedian: round(median(visible), 1),
      visibleFrames: round(median(visible) / frameMs, 1),
      risenMedian: round(median(visible), 1),
    });
  }
  await throttle(limit, 1);
  await limit.close();
  return rows;
}

const limitRow = (rows, rate) => rows.find((r) => r.rate === rate && r.sheet.startsWith("limit"));

/** The first visible frame of a sheet against the limit page's at the same rate. */
function ratioToLimit(rows, row) {
  const limit = limitRow(rows, row.rate);
  return limit ? round(row.visibleMedian / limit.visibleMedian, 2) : null;
}

/** The section's table. */
export function reportSheets(rows) {
  return [
    "3. Opening a sheet (pointer-down → first frame with the sheet visible / end of its rise)",
    table(
      ["sheet", "CPU", "runs", "visible med", "in frames", "vs limit", "risen med"],
      rows.map((row) => [
        row.sheet,
        `${row.rate}x`,
        row.runs,
        row.visibleMedian,
        row.visibleFrames,
        row.sheet.startsWith("limit") ? "" : ratioToLimit(rows, row),
        row.risenMedian,
      ]),
    ),
  ];
}

/** The section's targets: each sheet's first visible frame within 1.5× the limit page's. */
export function sheetsTargets(rows) {
  return rows
    .filter((r) => !r.sheet.startsWith("limit"))
    .map((row) => {
      const ratio = ratioToLimit(rows, row);
      return {
        target: `${row.sheet} first visible within 1.5x the limit page's sheet at ${row.rate}x`,
        met: ratio !== null && ratio <= 1.5,
        figure: `${row.visibleMedian} ms, ${ratio}x`,
      };
    });
}
