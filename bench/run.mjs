// Measures the production build in Chromium and prints the figures: one table, or JSON with
// --json. Never fails on a time: figures are reported, targets are compared, nothing is asserted.
//   node bench/run.mjs [--json] [--quick] [--profile] [--only=SECTION,...]
// Sections: keys, sheets, startup (with bytes), bundle, render, memory.
// --quick takes fewer samples (for trying the bench out); --profile also writes CPU profiles of
// key presses and sheet openings at 4x to bench/results/ and prints where their time goes.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { cpus, tmpdir } from "node:os";
import { dirname, extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { attributeChunk } from "./bundle.mjs";
import { startServer } from "./server.mjs";
import { kB, median, quantile, round, table } from "./stats.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
const dist = join(root, "dist");
const fontDir = join(root, "node_modules/@fontsource/poppins/files");
const flags = new Set(process.argv.slice(2));
const quick = flags.has("--quick");
const only = [...flags]
  .find((f) => f.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const sections = ["keys", "sheets", "startup", "bundle", "render", "memory"];
const wanted = (name) => !only || only.includes(name);
const viewport = { width: 390, height: 844 };
const frameMs = 1000 / 60;

const plan = {
  presses: quick ? 60 : 200,
  blocks: 4,
  warmup: quick ? 10 : 30,
  rates: [1, 4, 6],
  sheetRuns: quick ? 5 : 15,
  startRuns: quick ? 2 : 5,
  sheetCycles: quick ? 100 : 1000,
  keyCycles: quick ? 1000 : 10000,
};

const started = Date.now();
const log = (...parts) =>
  process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${parts.join(" ")}\n`);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

function npx(...args) {
  execFileSync("npx", args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
}

// ---------------------------------------------------------------- pages and input

async function openPage(browser, url, { scripts = [join(benchDir, "harness.js")], cdpSetup } = {}) {
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  for (const path of scripts) await context.addInitScript({ path });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  if (cdpSetup) await cdpSetup(cdp, page);
  await page.goto(url, { waitUntil: "load" });
  if (!url.startsWith("about:")) {
    // Polled in the page, without a locator, so that no helper script stays in its heap.
    await page.evaluate(async () => {
      const key = () => [...document.querySelectorAll("button")].some((b) => b.textContent === "1");
      for (let i = 0; i < 200 && !key(); i++) await new Promise((done) => setTimeout(done, 50));
      if (!key()) throw new Error("the page shows no keypad");
    });
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await sleep(200);
  return { context, page, cdp, errors, close: () => context.close() };
}

const throttle = (target, rate) => target.cdp.send("Emulation.setCPUThrottlingRate", { rate });

async function centre(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tap(cdp, { x, y }) {
  const event = { x, y, button: "left", clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...event });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...event });
}

/** Finds the centre of each key by its accessible name ("1" … "9", "0", "Erase"). */
async function keyPoints(page) {
  const points = {};
  for (const name of ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "Erase"]) {
    points[name] = await centre(page, page.getByRole("button", { name, exact: true }));
  }
  return points;
}

/** One press: a random wait within a frame, a real tap, then the harness's timings. */
async function timedPress(target, point) {
  await target.page.evaluate(() => window.__bench.armPress());
  await sleep(Math.random() * frameMs);
  await tap(target.cdp, point);
  return target.page.evaluate((timeout) => window.__bench.pressResult(timeout), 5000);
}

/** Key sequences that keep the amount as long as it was: three digits then three erases. */
function* shortKeys() {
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

// ---------------------------------------------------------------- 1, 2: key press to next frame

async function longAmount(target, length) {
  // Script clicks on the page's own keys, so the app and the limit page hold the same text.
  const text = await target.page.evaluate((n) => {
    const keys = new Map(
      [...document.querySelectorAll("button")].map((b) => [b.textContent.trim(), b]),
    );
    for (let i = 0; i < n; i++) keys.get(String((i + 1) % 10)).click();
    return new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(n), 50)));
  }, length);
  await sleep(300);
  let amount = "";
  for (let i = 0; i < text; i++) amount += String((i + 1) % 10);
  return amount;
}

async function openAddons(target) {
  await tap(
    target.cdp,
    await centre(target.page, target.page.getByRole("button", { name: "BUY" })),
  );
  await sheetShown(target.page, true);
  await sleep(800);
  return centre(target.page, target.page.getByRole("button", { name: "Add one" }));
}

async function pressRow(targets, keys, points, count, check) {
  const samples = targets.map(() => []);
  const failures = targets.map(() => 0);
  const perBlock = Math.ceil(count / plan.blocks);
  for (let block = 0; block < plan.blocks; block++) {
    for (let t = 0; t < targets.length; t++) {
      for (let i = 0; i < perBlock && samples[t].length + failures[t] < count; i++) {
        const step = keys[t].next().value;
        const result = await timedPress(targets[t], points[t][step.key]);
        if (step.edit) targets[t].amount = step.edit(targets[t].amount);
        if (result.error || !(result.paint >= result.click)) failures[t]++;
        else samples[t].push(result);
      }
    }
  }
  if (check) for (const target of targets) await check(target);
  return samples.map((list, t) => summarise(list, failures[t]));
}

function summarise(list, failures) {
  const toFrame = list.map((r) => r.paint - r.click);
  const work = list.map((r) => r.dom - r.click);
  return {
    n: list.length,
    failures,
    frameMedian: round(median(toFrame), 2),
    frameP95: round(quantile(toFrame, 0.95), 2),
    workMedian: round(median(work), 2),
    workP95: round(quantile(work, 0.95), 2),
  };
}

async function checkAmount(target) {
  const shown = await target.page.getByRole("status").first().textContent();
  const expected = `$${target.amount === "" ? "0" : target.amount}`;
  if (shown.trim() !== expected) {
    target.warnings.push(`${target.name}: shows "${shown.slice(0, 40)}", expected "${expected}"`);
  }
}

async function keyPressRows(browser, origin) {
  const rows = [];
  const warnings = [];
  const scenarios = [
    { name: "keys, short amount", keys: shortKeys, setup: null },
    { name: "keys, 1,000-character amount", keys: digitThenErase, setup: "long" },
    { name: '"+" in the add-ons sheet', keys: plusKeys, setup: "sheet" },
  ];
  for (const scenario of scenarios) {
    const targets = [];
    for (const [name, url] of [
      ["app", `${origin}/`],
      ["limit", `${origin}/bench/limit.html`],
    ]) {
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
    await pressRow(targets, keys, points, plan.warmup, null);
    for (const rate of plan.rates) {
      log(`key presses: ${scenario.name} at ${rate}x`);
      for (const target of targets) await throttle(target, rate);
      const [app, limit] = await pressRow(targets, keys, points, plan.presses, check);
      rows.push({ scenario: scenario.name, rate, app, limit });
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
    };
    for (const side of ["app", "limit"]) {
      if (row[side].failures)
        warnings.push(
          `${side}, ${row.scenario} ${row.rate}x: ${row[side].failures} presses timed out`,
        );
    }
  }
  return { rows, warnings };
}

// ---------------------------------------------------------------- 3: opening a sheet

/** Waits until a sheet is rendered (`shown`) or none is; closed sheets may stay in the DOM. */
function sheetShown(page, shown) {
  return page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[role="dialog"], dialog')].some(
        (d) => d.checkVisibility() && !d.closest("[hidden]"),
      ) === want,
    shown,
    { timeout: 5000, polling: 50 },
  );
}

async function closeSheet(page) {
  await page.keyboard.press("Escape");
  await sheetShown(page, false);
  await sleep(150);
}

async function sheetRows(browser, origin) {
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
    await sheetShown(target.page, true);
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

// ---------------------------------------------------------------- 4, 5: start-up and bytes

const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

function kindOf(url, mimeType = "") {
  const ext = extname(new URL(url).pathname);
  if (mimeType.includes("html") || ext === ".html" || ext === "") return "HTML";
  if (ext === ".js" || ext === ".mjs") return "JS";
  if (ext === ".css") return "CSS";
  if ([".woff2", ".woff", ".ttf", ".otf"].includes(ext)) return "font";
  if ([".webp", ".png", ".jpg", ".jpeg", ".svg", ".gif", ".avif", ".ico"].includes(ext)) {
    return "image";
  }
  return "other";
}

async function distFile(url) {
  let path = decodeURIComponent(new URL(url).pathname);
  if (path.endsWith("/")) path += "index.html";
  const file = join(dist, path);
  return existsSync(file) ? readFile(file) : null;
}

async function coldLoad(browser, origin) {
  const requests = new Map();
  const target = await openPage(browser, "about:blank", { scripts: [] });
  const { cdp, page } = target;
  await page.addInitScript({ path: join(benchDir, "startupProbe.js") });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", slowNetwork);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    requests.set(requestId, {
      url: response.url,
      mimeType: response.mimeType,
      status: response.status,
    });
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.wire = encodedDataLength;
  });
  await page.goto(`${origin}/`, { waitUntil: "load", timeout: 60000 });
  await page.waitForFunction(() => window.__startup?.responsive !== null, null, { timeout: 30000 });
  await sleep(1500);
  const figures = await page.evaluate(async () => {
    const lcp = await new Promise((done) => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1);
        const node = last?.element;
        done(
          last && {
            at: last.startTime,
            element: node ? `${node.tagName.toLowerCase()}.${node.className}` : last.url,
          },
        );
      }).observe({ type: "largest-contentful-paint", buffered: true });
      setTimeout(() => done(null), 1000);
    });
    const paint = Object.fromEntries(
      performance.getEntriesByType("paint").map((e) => [e.name, e.startTime]),
    );
    const [navigation] = performance.getEntriesByType("navigation");
    const resources = performance.getEntriesByType("resource").map((e) => ({
      url: e.name,
      end: e.responseEnd,
      blocking: e.renderBlockingStatus,
    }));
    const fontDisplay = [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules]
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => rule.style.getPropertyValue("font-display") || "auto"),
    );
    const html = navigation?.responseEnd;
    return { ...window.__startup, lcp, paint, resources, html, fontDisplay };
  });
  await target.close();
  return { figures, requests: [...requests.values()] };
}

async function startupRows(browser, origin) {
  const runs = [];
  for (let run = 0; run < plan.startRuns; run++) {
    log(`start-up: cold load ${run + 1} of ${plan.startRuns}`);
    runs.push(await coldLoad(browser, origin));
  }
  const pick = (f) => runs.map((r) => f(r.figures)).filter(Number.isFinite);
  const first = runs[0].figures;
  const font = (f) => f.resources.find((r) => /\.woff2?$/.test(r.url));
  const photo = (f) => f.resources.find((r) => /burger(-\d+)?\.webp$/.test(r.url));
  const script = (f) =>
    f.resources
      .filter((r) => /\/assets\/.*\.js$/.test(r.url))
      .reduce((end, r) => Math.max(end, r.end), -Infinity);
  const blocking = [...new Set(runs.flatMap((r) => r.figures.resources))]
    .filter((r) => r.blocking === "blocking")
    .map((r) => new URL(r.url).pathname);
  return {
    runs: runs.length,
    responsive: round(median(pick((f) => f.responsive)), 0),
    htmlLoaded: round(median(pick((f) => f.html)), 0),
    scriptLoaded: round(median(pick((f) => script(f))), 0),
    keyInDom: round(median(pick((f) => f.keyInDom)), 0),
    firstContentfulPaint: round(median(pick((f) => f.paint["first-contentful-paint"])), 0),
    largestContentfulPaint: round(median(pick((f) => f.lcp?.at)), 0),
    lcpElement: first.lcp?.element ?? null,
    fontLoaded: round(median(pick((f) => font(f)?.end)), 0),
    photoLoaded: round(median(pick((f) => photo(f)?.end)), 0),
    fontDisplay: [...new Set(first.fontDisplay)],
    layoutShift: round(median(pick((f) => f.shifts.reduce((sum, s) => sum + s.value, 0))), 4),
    shiftSources: [...new Set(runs.flatMap((r) => r.figures.shifts.flatMap((s) => s.sources)))],
    renderBlocking: [...new Set(blocking)],
    requests: runs[0].requests,
  };
}

async function bytesShipped(requests) {
  const files = [];
  for (const request of requests) {
    if (!request.url.startsWith("http")) continue;
    const body = await distFile(request.url);
    if (!body) continue;
    files.push({
      path: new URL(request.url).pathname,
      kind: kindOf(request.url, request.mimeType),
      raw: body.length,
      gzip: gzipSync(body).length,
      wire: request.wire ?? null,
    });
  }
  const kinds = ["HTML", "JS", "CSS", "font", "image", "other"].map((kind) => {
    const list = files.filter((f) => f.kind === kind);
    return {
      kind,
      files: list.length,
      raw: list.reduce((s, f) => s + f.raw, 0),
      gzip: list.reduce((s, f) => s + f.gzip, 0),
    };
  });
  const total = {
    kind: "total",
    files: files.length,
    raw: files.reduce((s, f) => s + f.raw, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
  return {
    files,
    kinds: kinds.filter((k) => k.files > 0),
    total,
    serviceWorker: await precache(new Set(files.map((f) => f.path.replace(/^\//, "")))),
  };
}

/** What the service worker fetches after the first load: its scripts and its precache list. */
async function precache(loaded) {
  const sw = join(dist, "sw.js");
  if (!existsSync(sw)) return null;
  const text = await readFile(sw, "utf8");
  const urls = new Set(["sw.js"]);
  for (const m of text.matchAll(/importScripts\(([^)]*)\)|define\(\[([^\]]*)\]/g)) {
    for (const s of (m[1] ?? m[2]).matchAll(/["']\.?\/?([^"']+)["']/g)) {
      if (s[1] !== "exports") urls.add(s[1].endsWith(".js") ? s[1] : `${s[1]}.js`);
    }
  }
  for (const m of text.matchAll(/url:\s*"([^"]+)"/g)) urls.add(m[1].replace(/^\//, ""));
  const all = { files: 0, raw: 0, gzip: 0 };
  const extra = { files: 0, raw: 0, gzip: 0 };
  for (const url of urls) {
    const file = join(dist, url);
    if (!existsSync(file)) continue;
    const body = await readFile(file);
    const gzip = /\.(png|webp|woff2?|jpe?g)$/.test(url) ? body.length : gzipSync(body).length;
    for (const sum of loaded.has(url) || (url === "index.html" && loaded.has(""))
      ? [all]
      : [all, extra]) {
      sum.files++;
      sum.raw += body.length;
      sum.gzip += gzip;
    }
  }
  return { ...all, extra };
}

// ---------------------------------------------------------------- bundle breakdown

async function bundleBreakdown() {
  const out = await mkdtemp(join(tmpdir(), "bench-sourcemap-"));
  try {
    npx("vite", "build", "--sourcemap", "--outDir", out, "--emptyOutDir", "--logLevel", "error");
    const assets = join(out, "assets");
    const chunks = [];
    for (const name of await readdir(assets)) {
      if (name.endsWith(".js") && existsSync(join(assets, `${name}.map`))) {
        chunks.push(await attributeChunk(join(assets, name), join(assets, `${name}.map`)));
      }
    }
    const merged = new Map();
    for (const chunk of chunks) {
      for (const p of chunk.packages) {
        const m = merged.get(p.name) ?? { name: p.name, bytes: 0, gzipAlone: 0 };
        m.bytes += p.bytes;
        m.gzipAlone += p.gzipAlone;
        merged.set(p.name, m);
      }
    }
    return {
      chunks: chunks.map((c) => ({ file: relative(out, c.file), bytes: c.bytes, gzip: c.gzip })),
      packages: [...merged.values()].sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- 6: render scope

/** Builds the app unminified with React's profiling build into a temporary folder and serves it. */
async function readableBuild() {
  const out = await mkdtemp(join(tmpdir(), "bench-profiling-"));
  const { build } = await import("vite");
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
  const server = await startServer({ "/": out });
  return {
    origin: server.origin,
    close: async () => {
      await server.close();
      await rm(out, { recursive: true, force: true });
    },
  };
}

async function renderScope(browser, server) {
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
  await sheetShown(page, true);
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
    startup: per([startup]),
    keyPress: per(presses),
    sheetOpen: per([open]),
    plusPress: per(plusPresses),
    sheetClose: per([close]),
  };
}

// ---------------------------------------------------------------- 7: memory

async function heap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** In the page: opens the sheet behind `button` and closes it with Cancel, `cycles` times. */
async function cycleSheets({ cycles, button }) {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const opener = [...document.querySelectorAll("button")].find(
    (b) => b.textContent.trim() === button,
  );
  const dialog = () =>
    [...document.querySelectorAll('[role="dialog"], dialog')].find(
      (d) => d.checkVisibility() && !d.closest("[hidden]"),
    );
  const until = async (test) => {
    for (let i = 0; i < 600 && !test(); i++) await frame();
  };
  for (let i = 0; i < cycles; i++) {
    opener.click();
    await until(() => dialog()?.matches("[data-open], [open]") && !dialog().getAnimations().length);
    const cancel = [...dialog().querySelectorAll("button")].find(
      (b) => b.textContent.trim() === "Cancel",
    );
    cancel.click();
    await until(() => !dialog());
    await frame();
  }
}

/** In the page: presses three digits then three erases, over and over, one task per press. */
async function pressKeys(presses) {
  const keys = new Map(
    [...document.querySelectorAll("button")].map((b) => [b.textContent.trim(), b]),
  );
  const channel = new MessageChannel();
  const nextTask = () =>
    new Promise((done) => {
      channel.port1.onmessage = done;
      channel.port2.postMessage(0);
    });
  for (let i = 0; i < presses; i++) {
    keys.get(i % 6 < 3 ? String(1 + (i % 9)) : "<").click();
    await nextTask();
  }
}

async function memory(origin) {
  // Frames as fast as they can be drawn, so a thousand sheet animations take seconds, not minutes.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--disable-frame-rate-limit", "--disable-gpu-vsync"],
  });
  try {
    const limit = await openPage(browser, `${origin}/bench/limit.html`);
    await sleep(500);
    const limitStart = await heap(limit.cdp);
    await limit.close();

    const target = await openPage(browser, `${origin}/`);
    const { page, cdp } = target;
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 50 });
    await sleep(500);
    const start = await heap(cdp);
    const steps = [{ step: "after start-up", ...start }];
    await page.evaluate(cycleSheets, { cycles: 1, button: "BUY" });
    await page.evaluate(cycleSheets, { cycles: 1, button: "Make Payment" });
    await page.evaluate(pressKeys, 12);
    const warm = await heap(cdp);
    steps.push({ step: "after one cycle of each sheet and 12 keys", ...warm });
    for (const [sheet, button] of [
      ["add-ons", "BUY"],
      ["review", "Make Payment"],
    ]) {
      log(`memory: ${plan.sheetCycles} open-close cycles of the ${sheet} sheet`);
      // A tenth first, to tell a cost that levels off from one that grows with every cycle.
      const tenth = plan.sheetCycles / 10;
      await page.evaluate(cycleSheets, { cycles: tenth, button });
      steps.push({ step: `after ${tenth} ${sheet} cycles`, ...(await heap(cdp)) });
      await page.evaluate(cycleSheets, { cycles: plan.sheetCycles - tenth, button });
      steps.push({ step: `after ${plan.sheetCycles} ${sheet} cycles`, ...(await heap(cdp)) });
    }
    log(`memory: ${plan.keyCycles} key presses`);
    await page.evaluate(pressKeys, plan.keyCycles);
    steps.push({ step: `after ${plan.keyCycles} key presses`, ...(await heap(cdp)) });
    const errors = target.errors;
    await target.close();
    return {
      limitStart: limitStart.used,
      steps,
      growth: steps.at(-1).used - start.used,
      growthAfterWarmUp: steps.at(-1).used - warm.used,
      errors,
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- --profile: where time goes

async function profile(browser, origin) {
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
    for (let i = 0; i < 60; i++) await timedPress(target, points[keys.next().value.key]);
  });
  const buy = await centre(page, page.getByRole("button", { name: "BUY" }));
  await record("sheet-open-4x", async () => {
    for (let i = 0; i < 5; i++) {
      await tap(cdp, buy);
      await sheetShown(page, true);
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

// ---------------------------------------------------------------- targets and output

function targets(result) {
  const list = [];
  if (result.keyPress) {
    for (const row of result.keyPress.rows) {
      list.push({
        target: `key press, ${row.scenario}, ${row.rate}x: app/limit ≤ 1.3 median, ≤ 1.5 p95`,
        met: row.ratio.frameMedian <= 1.3 && row.ratio.frameP95 <= 1.5,
        figure: `${row.ratio.frameMedian} / ${row.ratio.frameP95}`,
      });
    }
  }
  if (result.sheets) {
    for (const row of result.sheets.filter((r) => r.rate === 4 && !r.sheet.startsWith("limit"))) {
      list.push({
        target: `${row.sheet} first visible within two frames at 4x`,
        met: row.visibleMedian <= 2 * frameMs,
        figure: `${row.visibleMedian} ms`,
      });
    }
  }
  if (result.startup) {
    const s = result.startup;
    const fontBlocks = s.renderBlocking.some((p) => /\.woff2?$/.test(p));
    list.push({
      target: "start-up: keypad responsive within 1.0 s (slow profile)",
      met: s.responsive <= 1000,
      figure: `${s.responsive} ms`,
    });
    list.push({
      target: "start-up: the photo shifts no layout",
      met: s.layoutShift === 0,
      figure: `CLS ${s.layoutShift}`,
    });
    list.push({
      target: "start-up: first paint does not wait for the font",
      met:
        !fontBlocks &&
        s.fontDisplay.length > 0 &&
        s.fontDisplay.every((d) => ["swap", "fallback", "optional"].includes(d)),
      figure: `font-display ${s.fontDisplay.join(", ")}; ${fontBlocks ? "" : "not "}render-blocking`,
    });
  }
  if (result.bytes) {
    const js = result.bytes.kinds.find((k) => k.kind === "JS");
    list.push({
      target: "JS ≤ 110 kB gzip",
      met: (js?.gzip ?? 0) <= 110000,
      figure: `${kB(js?.gzip ?? 0)} kB`,
    });
    list.push({
      target: "first load ≤ 200 kB gzip",
      met: result.bytes.total.gzip <= 200000,
      figure: `${kB(result.bytes.total.gzip)} kB`,
    });
  }
  if (result.memory) {
    list.push({
      target: "memory growth ≤ 1 MB after the cycles",
      met: result.memory.growth <= 1000000,
      figure: `${round(result.memory.growth / 1e6, 2)} MB`,
    });
  }
  return list;
}

function report(r) {
  const out = [];
  const section = (title, text) => out.push(`\n${title}\n${text}`);
  out.push(
    `Payment pad benchmark — ${r.date}, ${r.cores} cores (${r.cpu}), ${r.browser}, Node ${r.node}`,
  );
  out.push(
    `Samples: ${r.plan.presses} presses per row and page (${r.plan.blocks} alternating blocks), ` +
      `${r.plan.sheetRuns} sheet openings per row, ${r.plan.startRuns} cold loads; times in ms.`,
  );
  if (r.keyPress) {
    section(
      "1-2. Key press to next frame (click time stamp → paint of the next frame), app vs limit page",
      table(
        [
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
        ],
        r.keyPress.rows.map((row) => [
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
        ]),
      ) + "\n(work = click time stamp → the DOM change, medians)",
    );
  }
  if (r.sheets) {
    section(
      "3. Opening a sheet (pointer-down → first frame with the sheet visible / end of its rise)",
      table(
        ["sheet", "CPU", "runs", "visible med", "in frames", "risen med"],
        r.sheets.map((row) => [
          row.sheet,
          `${row.rate}x`,
          row.runs,
          row.visibleMedian,
          row.visibleFrames,
          row.risenMedian,
        ]),
      ),
    );
  }
  if (r.startup) {
    const s = r.startup;
    section(
      `4. Start-up, cold, 4x CPU, 1.6 Mbit/s down, 150 ms RTT (median of ${s.runs}; ms from navigation)`,
      table(
        ["figure", "value"],
        [
          ["HTML loaded", s.htmlLoaded],
          ["app script loaded", s.scriptLoaded],
          ["key in the DOM", s.keyInDom],
          ["keypad responds (first frame)", s.responsive],
          ["first contentful paint", s.firstContentfulPaint],
          [`largest contentful paint (${s.lcpElement})`, s.largestContentfulPaint],
          [`font file loaded (font-display: ${s.fontDisplay.join(", ")})`, s.fontLoaded],
          ["photo loaded", s.photoLoaded],
          ["layout shift (CLS)", s.layoutShift],
          ["render-blocking requests", s.renderBlocking.join(" ") || "none"],
        ],
      ),
    );
  }
  if (r.bytes) {
    const b = r.bytes;
    section(
      "5. Bytes shipped on first load (files the page requested; gzip at zlib's default level)",
      table(
        ["kind", "files", "raw kB", "gzip kB"],
        [...b.kinds, b.total].map((k) => [k.kind, k.files, kB(k.raw), kB(k.gzip)]),
      ) +
        "\n" +
        b.files
          .map((f) => `  ${f.kind.padEnd(5)} ${f.path}  ${kB(f.raw)} kB raw, ${kB(f.gzip)} kB gzip`)
          .join("\n") +
        (b.serviceWorker
          ? `\n  after load, the service worker fetches its scripts and precache, ${b.serviceWorker.files} files: ` +
            `${kB(b.serviceWorker.raw)} kB raw, ${kB(b.serviceWorker.gzip)} kB gzip; of these, ` +
            `${b.serviceWorker.extra.files} files the first load did not fetch: ` +
            `${kB(b.serviceWorker.extra.raw)} kB raw, ${kB(b.serviceWorker.extra.gzip)} kB gzip`
          : ""),
    );
  }
  if (r.bundle) {
    section(
      `   Bundle by package (minified bytes from the source map; ${r.bundle.chunks.map((c) => `${c.file} ${kB(c.bytes)} kB, ${kB(c.gzip)} kB gzip`).join("; ")})`,
      table(
        ["package", "min kB", "share", "gzip alone kB"],
        r.bundle.packages.map((p) => [
          p.name,
          kB(p.bytes),
          `${round((100 * p.bytes) / r.bundle.chunks.reduce((s2, c) => s2 + c.bytes, 0), 1)}%`,
          kB(p.gzipAlone),
        ]),
      ),
    );
  }
  if (r.renderScope) {
    const scope = r.renderScope;
    section(
      "6. Render scope (profiling build: components that rendered or mounted)",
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
          ) + (scope.error ? "" : `\n  opening mounts: ${scope.sheetOpen.names.join(", ")}`),
    );
  }
  if (r.memory) {
    const m = r.memory;
    section(
      "7. Memory (JS heap after forced garbage collection)",
      table(
        ["step", "heap MB", "DOM nodes", "listeners"],
        m.steps.map((s2) => [s2.step, round(s2.used / 1e6, 2), s2.nodes, s2.listeners]),
      ) +
        `\n  growth from start-up: ${round(m.growth / 1e6, 3)} MB; from the warmed-up page: ` +
        `${round(m.growthAfterWarmUp / 1e6, 3)} MB; the limit page after start-up: ${round(m.limitStart / 1e6, 2)} MB`,
    );
  }
  section(
    "Targets",
    table(
      ["target", "figure", "met"],
      r.targets.map((t) => [t.target, t.figure, t.met ? "yes" : "NO"]),
    ),
  );
  if (r.profile) {
    for (const [name, p] of Object.entries(r.profile)) {
      section(
        `Profile ${name} (busy ${p.busyMs} ms; bench/results/${name}.cpuprofile)`,
        table(
          ["self ms", "function"],
          p.top.map((t) => [t.ms, t.name]),
        ),
      );
    }
  }
  if (r.warnings.length) section("Warnings", r.warnings.map((w) => `  ${w}`).join("\n"));
  out.push(`\nRun time ${round((Date.now() - started) / 1000, 0)} s.`);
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
        result.keyPress = await keyPressRows(browser, server.origin);
        result.warnings.push(...result.keyPress.warnings);
        delete result.keyPress.warnings;
      });
    }
    if (wanted("sheets")) {
      await attempt(
        "sheets",
        async () => (result.sheets = await sheetRows(browser, server.origin)),
      );
    }
    if (wanted("startup")) {
      await attempt("start-up", async () => {
        const startup = await startupRows(browser, server.origin);
        result.bytes = await bytesShipped(startup.requests);
        delete startup.requests;
        result.startup = startup;
      });
    }
    if (wanted("bundle")) {
      log("bundle breakdown (vite build --sourcemap into a temporary folder)");
      await attempt("bundle", async () => (result.bundle = await bundleBreakdown()));
    }
    if (wanted("render") || flags.has("--profile")) {
      log("render scope (unminified profiling build into a temporary folder)");
      const readable = await readableBuild();
      try {
        if (wanted("render")) {
          result.renderScope = await renderScope(browser, readable).catch((error) => ({
            error: String(error),
          }));
        }
        if (flags.has("--profile")) {
          log("CPU profiles (unminified build)");
          await attempt(
            "profile",
            async () => (result.profile = await profile(browser, readable.origin)),
          );
        }
      } finally {
        await readable.close();
      }
    }
    if (wanted("memory")) {
      await attempt("memory", async () => {
        result.memory = await memory(server.origin);
        result.warnings.push(...result.memory.errors.map((e) => `memory run: ${e}`));
      });
    }
    result.targets = targets(result);
  } finally {
    await browser.close();
    await server.close();
  }
  result.runSeconds = round((Date.now() - started) / 1000, 0);
  process.stdout.write(
    flags.has("--json") ? `${JSON.stringify(result, null, 2)}\n` : `${report(result)}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
