// Start-up and bytes: cold loads on a slow phone's network and CPU (when the keypad first
// responds, first paints, layout shifts, what blocks rendering), and the bytes they fetched.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { benchDir, dist, log, openPage, sleep } from "./pages.mjs";
import { kB, median, round, table } from "./stats.mjs";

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

/** Loads the app cold `plan.startRuns` times; the medians of its start-up figures. */
export async function measureStartup(browser, origin, plan) {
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

/** The bytes of the files a cold load requested, raw and gzip, by kind; and the precache. */
export async function measureBytes(requests) {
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

/** The start-up section's table. */
export function reportStartup(s) {
  return [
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
  ];
}

/** The bytes section's table. */
export function reportBytes(b) {
  return [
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
  ];
}

/** The start-up targets: a keypad responding within 1.0 s, no layout shift, no font wait. */
export function startupTargets(s) {
  const fontBlocks = s.renderBlocking.some((p) => /\.woff2?$/.test(p));
  return [
    {
      target: "start-up: keypad responsive within 1.0 s (slow profile)",
      met: s.responsive <= 1000,
      figure: `${s.responsive} ms`,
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

/** The bytes targets: JS ≤ 110 kB gzip, the first load ≤ 200 kB gzip. */
export function bytesTargets(b) {
  const js = b.kinds.find((k) => k.kind === "JS");
  return [
    {
      target: "JS ≤ 110 kB gzip",
      met: (js?.gzip ?? 0) <= 110000,
      figure: `${kB(js?.gzip ?? 0)} kB`,
    },
    {
      target: "first load ≤ 200 kB gzip",
      met: b.total.gzip <= 200000,
      figure: `${kB(b.total.gzip)} kB`,
    },
  ];
}
