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
import { sideBySide } from "./compare.mjs";
import { median, round, table } from "./stats.mjs";

const appSheets = [
  ["add-ons sheet (BUY)", "BUY"],
  ["review sheet (Make Payment)", "Make Payment"],
];
const limitSheets = [["limit page sheet", "BUY"]];

/** One opening, timed by the timing probes: pointer-down to the first frame showing it, and its rise. */
async function openOnce(target, point, rate) {
  await target.page.evaluate(() => window.__bench.armSheet());
  await sleep(Math.random() * frameMs);
  await tap(target.cdp, point);
  const { down, frames, height } = await target.page.evaluate(() => window.__bench.sheetResult());
  const seen = frames.find((f) => f.top !== null && f.top < height - 0.5 && f.opacity > 0);
  const last = frames.at(-1);
  const up = frames.find((f) => f.top !== null && Math.abs(f.top - last.top) < 0.5);
  await throttle(target, 1);
  await closeSheet(target.page);
  await throttle(target, rate);
  return { visible: seen ? seen.painted - down : NaN, risen: up ? up.painted - down : NaN };
}

/**
 * Measures each sheet's opening at 1x, 4x and 6x on each of `sites` (the app, the other build when
 * comparing, the limit page), in blocks that alternate between them.
 */
export async function measureSheets(browser, sites, plan) {
  const pages = [];
  for (const site of sites) {
    const target = await openPage(browser, site.url);
    const sheets = [];
    for (const [sheet, name] of site.name === "limit" ? limitSheets : appSheets) {
      const point = await centre(target.page, target.page.getByRole("button", { name }));
      // One opening to warm up.
      await tap(target.cdp, point);
      await waitForSheet(target.page, "open");
      await sleep(400);
      await closeSheet(target.page);
      sheets.push({ sheet, point });
    }
    pages.push({ site: site.name, target, sheets });
  }
  const rows = [];
  const perBlock = Math.ceil(plan.sheetRuns / plan.sheetBlocks);
  for (const rate of [1, 4, 6]) {
    log(`sheets at ${rate}x`);
    const taken = new Map();
    for (let block = 0; block < plan.sheetBlocks; block++) {
      for (const { site, target, sheets } of pages) {
        await throttle(target, rate);
        for (const { sheet, point } of sheets) {
          const key = `${site}\n${sheet}`;
          if (!taken.has(key)) taken.set(key, { site, sheet, visible: [], risen: [] });
          const visible = [];
          const risen = [];
          for (let run = 0; run < perBlock; run++) {
            const result = await openOnce(target, point, rate);
            visible.push(result.visible);
            risen.push(result.risen);
          }
          taken.get(key).visible.push(visible);
          taken.get(key).risen.push(risen);
        }
        await throttle(target, 1);
      }
    }
    for (const { site, sheet, visible, risen } of taken.values()) {
      const seen = visible.flat().filter(Number.isFinite);
      rows.push({
        site,
        sheet,
        rate,
        runs: seen.length,
        visibleMedian: round(median(seen), 1),
        visibleFrames: round(median(seen) / frameMs, 1),
        risenMedian: round(median(risen.flat()), 1),
        visible,
        risen,
      });
    }
  }
  for (const { target } of pages) await target.close();
  return rows;
}

const limitRow = (rows, rate) => rows.find((r) => r.rate === rate && r.site === "limit");

/** The first visible frame of a sheet against the limit page's at the same rate. */
function ratioToLimit(rows, row) {
  const limit = limitRow(rows, row.rate);
  return limit ? round(row.visibleMedian / limit.visibleMedian, 2) : null;
}

const siteLabel = { app: "", other: "B: ", limit: "" };

/** The section's table. */
export function reportSheets(rows) {
  return [
    "3. Opening a sheet (pointer-down → first frame with the sheet visible / end of its rise)",
    table(
      ["sheet", "CPU", "runs", "visible med", "in frames", "vs limit", "risen med"],
      rows.map((row) => [
        `${siteLabel[row.site]}${row.sheet}`,
        `${row.rate}x`,
        row.runs,
        row.visibleMedian,
        row.visibleFrames,
        row.site === "limit" ? "" : ratioToLimit(rows, row),
        row.risenMedian,
      ]),
    ) +
      "\n(the limit page's sheet is a <dialog> opened with showModal() and the same rise as the app's)",
  ];
}

/** The rows of the side-by-side table: each sheet's first visible frame and its rise. */
export function sheetsSideBySide(rows) {
  const out = [];
  for (const row of rows.filter((r) => r.site === "app")) {
    const other = rows.find(
      (r) => r.site === "other" && r.sheet === row.sheet && r.rate === row.rate,
    );
    if (!other) continue;
    const name = `${row.sheet}, ${row.rate}x`;
    out.push(sideBySide("sheets", `${name}, first visible frame`, row.visible, other.visible));
    out.push(sideBySide("sheets", `${name}, risen`, row.risen, other.risen));
  }
  return out;
}

/** The section's targets: each sheet's first visible frame within 1.3× the limit page's. */
export function sheetsTargets(rows) {
  return rows
    .filter((r) => r.site === "app")
    .map((row) => {
      const ratio = ratioToLimit(rows, row);
      return {
        target: `${row.sheet} first visible within 1.3x the limit page's sheet at ${row.rate}x`,
        met: ratio !== null && ratio <= 1.3,
        figure: `${row.visibleMedian} ms, ${ratio}x`,
      };
    });
}
