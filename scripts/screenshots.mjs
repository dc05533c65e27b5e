// Takes the README's pictures of the production build (build it first: npm run build):
// docs/screenshot.png (the amount 12.5 typed), docs/screenshot-addons.png (the add-ons sheet at
// quantity 2), docs/screenshot-review.png (the review sheet) and docs/screenshot-addons-error.png
// (the add-ons sheet's red line on a smaller phone, after Confirm on the amount 1.2.3) and
// docs/screenshot-turned.png (a phone turned on its side, its notch on the left, with the add-ons
// sheet up over the amount 12.5). Serves
// dist/ on a free port for the run. Run with: node scripts/screenshots.mjs
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { keyName } from "../harness/keyNames.mjs";
import { sheetAtRest } from "../harness/sheetAtRest.mjs";
import { chromiumArgs, findChromium } from "../harness/browsers.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const docs = join(root, "docs");

/** Waits until the sheet has finished rising, so the picture shows it in place. */
async function settledSheet(page, name) {
  const sheet = page.getByRole("dialog", { name });
  await sheet.waitFor();
  await page.waitForFunction(sheetAtRest, name);
  return sheet;
}

/** A fresh page of the app at a window size, its typeface and photo loaded. */
async function openPage(viewport) {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1, serviceWorkers: "block" });
  await page.goto(server.resolvedUrls.local[0]);
  await page.evaluate(() => document.fonts.ready);
  await page
    .getByRole("img", { name: "Hamburger" })
    .evaluate((img) => img.decode().then(() => img.naturalWidth));
  return page;
}

/** Types an amount on the keypad and waits until the screen shows it. */
async function typeAmount(page, text) {
  for (const label of text) {
    await page.getByRole("button", { name: keyName(label), exact: true }).click();
  }
  await page
    .getByRole("status")
    .filter({ hasText: `$${text}` })
    .waitFor();
}

async function shoot(page, file) {
  const path = join(docs, file);
  await page.screenshot({ path });
  console.log(`wrote ${relative(root, path)}`);
}

if (!existsSync(join(root, "dist", "index.html"))) {
  console.error("No dist/index.html: run `npm run build` first.");
  process.exit(1);
}
await mkdir(docs, { recursive: true });

// Port 0: the system picks a free one, so a preview already running on 4173 is no obstacle.
const server = await preview({
  root,
  logLevel: "warn",
  preview: { port: 0, strictPort: false, open: false },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await openPage({ width: 390, height: 844 });
  await typeAmount(page, "12.5");
  await page.mouse.move(0, 0);
  await shoot(page, "screenshot.png");

  await page.getByRole("button", { name: "BUY" }).click();
  const addons = await settledSheet(page, "Add to cart");
  await addons.getByRole("button", { name: "Add one" }).click();
  await addons.getByText("$4.00").waitFor();
  await page.mouse.move(0, 0);
  await shoot(page, "screenshot-addons.png");

  await addons.getByRole("button", { name: "Cancel" }).click();
  await addons.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Make Payment" }).click();
  await settledSheet(page, "Review");
  await page.mouse.move(0, 0);
  await shoot(page, "screenshot-review.png");

  // Where the sheet's 0.4 of the window leaves no room for the red line, the sheet grows for it.
  const phone = await openPage({ width: 375, height: 667 });
  await typeAmount(phone, "1.2.3");
  await phone.getByRole("button", { name: "BUY" }).click();
  const failed = await settledSheet(phone, "Add to cart");
  await failed.getByRole("button", { name: "Confirm" }).click();
  await failed.getByRole("alert").waitFor();
  await phone.mouse.move(0, 0);
  await shoot(phone, "screenshot-addons-error.png");

  // A turned phone reports its notch and rounded corners as safe areas on both sides.
  const turned = await openPage({ width: 844, height: 390 });
  const cdp = await turned.context().newCDPSession(turned);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  });
  await typeAmount(turned, "12.5");
  await turned.getByRole("button", { name: "BUY" }).click();
  await settledSheet(turned, "Add to cart");
  await turned.mouse.move(0, 0);
  await shoot(turned, "screenshot-turned.png");
} finally {
  await browser.close();
  await server.close();
}
