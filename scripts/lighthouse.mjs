// Audits the production build with Lighthouse's mobile preset and prints the category scores and
// the audits that did not pass. Builds dist/ first when it is missing.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, findChromium } from "../harness/browsers.mjs";
import { freePort } from "../harness/ports.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const categories = ["performance", "accessibility", "best-practices", "seo"];
// Lighthouse's own line between a passed audit and one that needs work.
const passing = 0.9;

/** The audits of the report's categories that scored below the pass line, per category. */
function failingAudits(lhr) {
  const rows = [];
  for (const id of categories) {
    const category = lhr.categories[id];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      // Metrics count within the performance score; the audits to act on are the others.
      if (ref.group === "metrics" || audit.score === null || audit.score >= passing) continue;
      rows.push({ category: category.title, audit: audit.title, score: audit.score });
    }
  }
  return rows;
}

if (!existsSync(join(root, "dist", "index.html"))) {
  console.log("dist/ is missing: building it first.");
  await build({ root, logLevel: "warn" });
}

// A preview server of its own, on a free port, so that a running one is left alone.
const server = await preview({
  root,
  logLevel: "warn",
  preview: { port: await freePort(), open: false },
});
const url = server.resolvedUrls.local[0];
const debuggingPort = await freePort();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, `--remote-debugging-port=${debuggingPort}`],
  // Playwright turns off the back/forward cache, which Lighthouse audits as a user would meet it.
  ignoreDefaultArgs: ["--disable-back-forward-cache"],
});

try {
  console.log(`Lighthouse (mobile) on ${url}`);
  const result = await lighthouse(url, {
    port: debuggingPort,
    output: "json",
    logLevel: "error",
    onlyCategories: categories,
  });
  if (!result) throw new Error("Lighthouse returned no result.");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.warn(`warning: ${warning}`);

  console.table(
    categories
      .filter((id) => lhr.categories[id])
      .map((id) => ({
        category: lhr.categories[id].title,
        score:
          lhr.categories[id].score === null ? "n/a" : Math.round(lhr.categories[id].score * 100),
      })),
  );
  const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time"]
    .concat(["cumulative-layout-shift", "speed-index"])
    .map((id) => `${lhr.audits[id].title} ${lhr.audits[id].displayValue}`);
  console.log(`Metrics: ${metrics.join(", ")}`);
  const failing = failingAudits(lhr);
  if (failing.length === 0) {
    console.log("Every scored audit passed.");
  } else {
    console.log("Audits below the pass line:");
    for (const { category, audit, score } of failing) {
      console.log(`  ${category}: ${audit} (${Math.round(score * 100)})`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
