// Start-up: cold loads on a slow phone's network and CPU (when the keypad first responds, first
// paints, layout shifts, what blocks rendering); the bytes they fetched are bytes.mjs's.
import { join } from "node:path";
import { benchDir, log, openPage, sleep } from "./pages.mjs";
import { sideBySide } from "./compare.mjs";
import { median, round, table } from "./stats.mjs";

const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/** The slow phone's network and CPU, as every start-up row uses them. */
export async function throttleLikeAPhone(cdp) {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slowNetwork);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/**
 * Loads `url` in `page` (already throttled) with the start-up probe, waits until its keypad
 * responds and reads the load's figures; and every response it received, with whether its
 * service worker answered it.
 */
export async function measureLoad(page, cdp, url) {
  const requests = new Map();
  await page.addInitScript({ path: join(benchDir, "startupProbe.js") });
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    requests.set(requestId, {
      url: response.url,
      mimeType: response.mimeType,
      status: response.status,
      fromServiceWorker: response.fromServiceWorker === true,
    });
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.wire = encodedDataLength;
  });
  await page.goto(url, { waitUntil: "commit", timeout: 60000 });
  // Awaited through the protocol alone: a wait of Playwright's own would bring its script into
  // the page while the page still starts, often before the keypad responds.
  const responded = cdp.send("Runtime.evaluate", {
    expression: "window.__startupResponded.then(() => true)",
    awaitPromise: true,
  });
  let timer;
  const timeout = new Promise((done) => {
    timer = setTimeout(() => done({ result: { value: "no answer in 30 s" } }), 30000);
  });
  const { result } = await Promise.race([responded, timeout]).finally(() => clearTimeout(timer));
  if (result.value !== true) {
    throw new Error(`${url}: the keypad did not respond (${result.value})`);
  }
  await page.waitForLoadState("load", { timeout: 60000 });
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
      start: e.startTime,
      end: e.responseEnd,
      blocking: e.renderBlockingStatus,
    }));
    const fontDisplay = [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules]
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => rule.style.getPropertyValue("font-display") || "auto"),
    );
    const html = navigation?.responseEnd;
    // The document's own timeline: a worker started (or found running), its fetch event, the
    // first byte of its answer.
    const documentTiming = navigation && {
      workerStart: navigation.workerStart,
      fetchStart: navigation.fetchStart,
      responseStart: navigation.responseStart,
      domContentLoaded: navigation.domContentLoadedEventEnd,
    };
    const controlled = navigator.serviceWorker?.controller != null;
    return {
      ...window.__startup,
      lcp,
      paint,
      resources,
      html,
      documentTiming,
      controlled,
      fontDisplay,
    };
  });
  return { figures, requests: [...requests.values()] };
}

async function coldLoad(browser, url) {
  const target = await openPage(browser, "about:blank", { scripts: [] });
  const { cdp, page } = target;
  await throttleLikeAPhone(cdp);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const load = await measureLoad(page, cdp, url);
  await target.close();
  return load;
}

/**
 * Loads each of `sites` (the app, the other build when comparing, the limit page) cold
 * `plan.startRuns` times, taking turns; the medians of each one's start-up figures. Then once
 * more each, traced, for where V8 compiled the page's scripts.
 */
export async function measureStartup(browser, sites, plan) {
  const runs = Object.fromEntries(sites.map((site) => [site.name, []]));
  for (let run = 0; run < plan.startRuns; run++) {
    for (const site of sites) {
      log(`start-up: cold load ${run + 1} of ${plan.startRuns}, ${site.name}`);
      runs[site.name].push(await coldLoad(browser, site.url));
    }
  }
  const figures = {};
  for (const site of sites) {
    log(`start-up: a traced cold load, ${site.name}`);
    figures[site.name] = {
      ...startupFigures(runs[site.name]),
      compiled: await compiled(browser, site.url),
    };
  }
  return figures;
}

// V8's trace events for compiling a function: on the main thread, as it is first called (lazily);
// on a background thread, as the script streams in (eagerly, for a script with a compile hint).
const compileEvents = { main: "V8.CompileCode", background: "V8.CompileIgnition" };

/**
 * Where V8 compiled the functions of the page's scripts during one cold load (to the load event
 * and half a second on, slowed as the cold rows are): the functions compiled on the renderer's
 * main thread and their time, and those compiled on other threads.
 */
async function compiled(browser, url) {
  const target = await openPage(browser, "about:blank", { scripts: [] });
  const { cdp, page } = target;
  try {
    await throttleLikeAPhone(cdp);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const events = [];
    cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["__metadata", "disabled-by-default-v8.compile"] },
      transferMode: "ReportEvents",
    });
    await page.goto(url, { waitUntil: "load", timeout: 60000 });
    await sleep(500);
    await cdp.send("Tracing.end");
    await complete;
    const mainThreads = new Set(
      events
        .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const onMain = (e) => mainThreads.has(`${e.pid}:${e.tid}`);
    const of = (name, main) => events.filter((e) => e.name === name && onMain(e) === main);
    const lazy = of(compileEvents.main, true);
    return {
      mainFunctions: lazy.length,
      mainMs: round(lazy.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000, 1),
      backgroundFunctions: of(compileEvents.background, false).length,
    };
  } finally {
    await target.close();
  }
}

function startupFigures(runs) {
  const pick = (f) => runs.map((r) => f(r.figures)).filter(Number.isFinite);
  const first = runs[0].figures;
  const font = (f) => f.resources.find((r) => /\.woff2?$/.test(r.url));
  const photo = (f) => f.resources.find((r) => /burger(-\d+)?\.webp$/.test(r.url));
  const script = (f) =>
    f.resources
      .filter((r) => /\/(assets\/.*|bench\/limit)\.js$/.test(r.url))
      .reduce((end, r) => Math.max(end, r.end), -Infinity);
  const blocking = [...new Set(runs.flatMap((r) => r.figures.resources))]
    .filter((r) => r.blocking === "blocking")
    .map((r) => new URL(r.url).pathname);
  return {
    runs: runs.length,
    // Each cold load's figures, in the order taken, for the side-by-side intervals.
    samples: {
      responsive: runs.map((r) => r.figures.responsive),
      firstContentfulPaint: runs.map((r) => r.figures.paint["first-contentful-paint"]),
      largestContentfulPaint: runs.map((r) => r.figures.lcp?.at),
      keyInDom: runs.map((r) => r.figures.keyInDom),
    },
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

/**
 * A start-up table: a column for each page measured in `bySite` (the app, the other build when
 * comparing, the limit page), a row for each `[figure, value of one page's figures]`, and the
 * app's responding keypad over the limit page's.
 */
export function pagesTable(bySite, rows) {
  const sites = ["app", "other", "limit"].filter((name) => bySite[name]);
  const head = { app: "app", other: "B", limit: "limit page" };
  const { app, limit } = bySite;
  return (
    table(
      ["figure", ...sites.map((name) => head[name])],
      rows.map(([figure, value]) => [figure, ...sites.map((name) => value(bySite[name]))]),
    ) +
    (limit
      ? `\n  keypad responds, app / limit page: ${round(app.responsive / limit.responsive, 2)}`
      : "")
  );
}

/** The start-up section's table: the app, the other build when comparing, the limit page. */
export function reportStartup(startup) {
  return [
    `4. Start-up, cold, 4x CPU, 1.6 Mbit/s down, 150 ms RTT (median of ${startup.app.runs}, taking turns; ms from navigation)`,
    pagesTable(startup, [
      ["HTML loaded", (s) => s.htmlLoaded],
      ["script loaded", (s) => s.scriptLoaded],
      ["key in the DOM", (s) => s.keyInDom],
      ["keypad responds (first frame)", (s) => s.responsive],
      ["first contentful paint", (s) => s.firstContentfulPaint],
      ["largest contentful paint", (s) => s.largestContentfulPaint],
      ["  its element", (s) => s.lcpElement ?? "–"],
      ["font file loaded", (s) => s.fontLoaded],
      ["  font-display", (s) => s.fontDisplay.join(", ") || "–"],
      ["photo loaded", (s) => s.photoLoaded],
      ["layout shift (CLS)", (s) => s.layoutShift],
      ["render-blocking requests", (s) => s.renderBlocking.join(" ") || "none"],
      [
        "functions compiled on the main thread (traced load)",
        (s) => (s.compiled ? `${s.compiled.mainFunctions}, ${s.compiled.mainMs} ms` : "–"),
      ],
      [
        "  … and compiled off it, as the script came",
        (s) => (s.compiled ? s.compiled.backgroundFunctions : "–"),
      ],
    ]),
  ];
}

/**
 * Side-by-side rows of start-up figures, the app against the other build, one for each
 * `[sample key, figure]` of `names`, each named with `label` after it.
 */
export function pagesSideBySide(bySite, label, names) {
  if (!bySite.other) return [];
  // The starts took turns one by one, so there are no blocks of several to draw within: all of
  // a build's starts are drawn from as one.
  return names.map(([key, figure]) =>
    sideBySide(
      "start-up",
      `${figure}, ${label}`,
      [bySite.app.samples[key]],
      [bySite.other.samples[key]],
    ),
  );
}

/** The rows of the side-by-side table: the start-up figures, one sample per cold load. */
export function startupSideBySide(startup) {
  return pagesSideBySide(startup, "slow profile", [
    ["responsive", "keypad responds"],
    ["firstContentfulPaint", "first contentful paint"],
    ["largestContentfulPaint", "largest contentful paint"],
    ["keyInDom", "key in the DOM"],
  ]);
}

/**
 * The start-up targets: a keypad responding within 0.75 s and within 0.9× the limit page's in the
 * same run, no layout shift, no font wait.
 */
export function startupTargets(startup) {
  const s = startup.app;
  const limit = startup.limit;
  const fontBlocks = s.renderBlocking.some((p) => /\.woff2?$/.test(p));
  const ratio = limit ? round(s.responsive / limit.responsive, 2) : null;
  return [
    {
      target: "start-up: keypad responsive within 0.75 s (slow profile)",
      met: s.responsive <= 750,
      figure: `${s.responsive} ms`,
    },
    {
      target: "start-up: keypad responsive within 0.9x the limit page's, same run",
      met: ratio !== null && ratio <= 0.9,
      figure: `${s.responsive} / ${limit?.responsive} ms, ${ratio}x`,
    },
    {
      target: "start-up: the photo shifts no layout",
      met: s.layoutShift === 0,
      figure: `CLS ${s.layoutShift}`,
    },
    {
      target: "start-up: first paint does not wait for the font",
      met:
        !fontBlocks &&
        s.fontDisplay.length > 0 &&
        s.fontDisplay.every((d) => ["swap", "fallback", "optional"].includes(d)),
      figure: `font-display ${s.fontDisplay.join(", ")}; ${fontBlocks ? "" : "not "}render-blocking`,
    },
  ];
}
