// Warm start: the second start of an installed pad. Each page is installed once by a first visit
// (its worker installed and controlling a reload), then started afresh in a new tab of the same
// profile, its worker stopped, on the cold row's slow phone, and timed to a responding key.
import { log, viewport } from "./pages.mjs";
import { measureLoad, pagesSideBySide, pagesTable, throttleLikeAPhone } from "./startup.mjs";
import { median, round } from "./stats.mjs";

/**
 * A profile of its own in which the page at `site.url` is installed: a first visit (registering
 * `site.worker` where the page does not register one itself), then a reload its worker controls.
 */
async function install(browser, site) {
  const context = await browser.newContext({ viewport, serviceWorkers: "allow" });
  const page = await context.newPage();
  await page.goto(site.url, { waitUntil: "load" });
  if (site.worker) {
    await page.evaluate((url) => navigator.serviceWorker.register(url).then(() => {}), site.worker);
  }
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => {}));
  await page.reload({ waitUntil: "load" });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 10000,
  });
  await page.close();
  return context;
}

/** One start in a new tab of the installed `context`, its worker stopped as a fresh start finds it. */
async function warmStart(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  await throttleLikeAPhone(cdp);
  const load = await measureLoad(page, cdp, url);
  await page.close();
  if (!load.figures.controlled) throw new Error(`${url} started without its service worker`);
  return load;
}

/**
 * Installs each of `sites` in a profile of its own, then starts each `plan.warmRuns` times,
 * taking turns; the medians of each one's figures.
 */
export async function measureWarmStart(browser, sites, plan) {
  const contexts = {};
  try {
    for (const site of sites) {
      log(`warm start: installing ${site.name}`);
      contexts[site.name] = await install(browser, site);
    }
    const runs = Object.fromEntries(sites.map((site) => [site.name, []]));
    for (let run = 0; run < plan.warmRuns; run++) {
      for (const site of sites) {
        log(`warm start: ${run + 1} of ${plan.warmRuns}, ${site.name}`);
        runs[site.name].push(await warmStart(contexts[site.name], site.url));
      }
    }
    return Object.fromEntries(sites.map((site) => [site.name, warmFigures(runs[site.name])]));
  } finally {
    for (const context of Object.values(contexts)) await context.close();
  }
}

function warmFigures(runs) {
  const pick = (f) => round(median(runs.map((r) => f(r.figures)).filter(Number.isFinite)), 0);
  const doc = (key) => (f) => f.documentTiming?.[key];
  const ends = (pattern) => (f) =>
    f.resources
      .filter((r) => pattern.test(r.url))
      .reduce((end, r) => Math.max(end, r.end), -Infinity);
  // What went past the worker to the network, as the page asked for it (the browser's own look
  // at the worker's script is not the page's).
  const pastWorker = [
    ...new Set(
      runs.flatMap((r) =>
        r.requests
          .filter((q) => q.url.startsWith("http") && !q.fromServiceWorker)
          .map((q) => new URL(q.url).pathname),
      ),
    ),
  ];
  return {
    runs: runs.length,
    samples: {
      responsive: runs.map((r) => r.figures.responsive),
      keyInDom: runs.map((r) => r.figures.keyInDom),
      htmlLoaded: runs.map((r) => r.figures.html),
    },
    workerStart: pick(doc("workerStart")),
    fetchStart: pick(doc("fetchStart")),
    responseStart: pick(doc("responseStart")),
    htmlLoaded: pick((f) => f.html),
    scriptLoaded: pick(ends(/\/(assets\/.*|bench\/limit)\.js$/)),
    styleLoaded: pick(ends(/\.css$/)),
    fontLoaded: pick(ends(/\.woff2?$/)),
    domContentLoaded: pick(doc("domContentLoaded")),
    keyInDom: pick((f) => f.keyInDom),
    firstContentfulPaint: pick((f) => f.paint["first-contentful-paint"]),
    responsive: pick((f) => f.responsive),
    pastWorker,
  };
}

/** The warm start's table: the app, the other build when comparing, the limit page. */
export function reportWarmStart(warm) {
  return [
    `4b. Start-up, warm: installed, from its own worker, 4x CPU, 1.6 Mbit/s down, 150 ms RTT (median of ${warm.app.runs}, taking turns; ms from navigation)`,
    pagesTable(warm, [
      ["worker starts (workerStart)", (s) => s.workerStart],
      ["its fetch event (fetchStart)", (s) => s.fetchStart],
      ["HTML's first byte", (s) => s.responseStart],
      ["HTML loaded", (s) => s.htmlLoaded],
      ["style sheet loaded", (s) => s.styleLoaded],
      ["script loaded", (s) => s.scriptLoaded],
      ["font file loaded", (s) => s.fontLoaded],
      ["DOMContentLoaded", (s) => s.domContentLoaded],
      ["key in the DOM", (s) => s.keyInDom],
      ["first contentful paint", (s) => s.firstContentfulPaint],
      ["keypad responds (first frame)", (s) => s.responsive],
      ["fetched past the worker", (s) => s.pastWorker.join(" ") || "none"],
    ]),
  ];
}

/** The warm-start target: a responding keypad within 1.15× the limit page's, same run. */
export function warmStartTargets(warm) {
  const { app, limit } = warm;
  const ratio = limit ? round(app.responsive / limit.responsive, 2) : null;
  return [
    {
      target: "warm start ≤ 1.15× the limit page",
      met: ratio !== null && ratio <= 1.15,
      figure: `${app.responsive} / ${limit?.responsive} ms, ${ratio}x`,
    },
  ];
}

/** The rows of the side-by-side table: the warm figures, one sample per start. */
export function warmStartSideBySide(warm) {
  return pagesSideBySide(warm, "warm start", [
    ["responsive", "keypad responds"],
    ["keyInDom", "key in the DOM"],
    ["htmlLoaded", "HTML loaded"],
  ]);
}
