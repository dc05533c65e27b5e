// What every section shares: the paths, opening a page, real input through the DevTools
// protocol (a mouse and a finger), the timing probes and the state of a sheet.
import { execFileSync } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CdpFingers } from "../harness/cdpFingers.mjs";
import { keyName, keypad } from "../harness/keyNames.mjs";
import { sheetState } from "../harness/sheetAtRest.mjs";

/** The repository's root folder. */
export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The benchmark's folder, served at /bench/. */
export const benchDir = join(root, "bench");
/** The production build the benchmark measures. */
export const dist = join(root, "dist");
/** A phone's window, at device pixel ratio 1. */
export const viewport = { width: 390, height: 844 };
/** One frame at 60 Hz, in ms. */
export const frameMs = 1000 / 60;

const started = Date.now();

/** Writes a progress line to stderr, with the seconds since the run began. */
export const log = (...parts) =>
  process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${parts.join(" ")}\n`);

/** Seconds since the run began. */
export const runSeconds = () => (Date.now() - started) / 1000;

/** Resolves after `ms`. */
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Runs `npx …` in the tree at `folder`, quietly. */
export function npx(folder, ...args) {
  execFileSync("npx", args, { cwd: folder, stdio: ["ignore", "pipe", "pipe"] });
}

/** Opens `url` in a fresh context with the timing probes (or `scripts`), once its keypad is shown. */
export async function openPage(
  browser,
  url,
  { scripts = [join(benchDir, "timingProbe.js")], cdpSetup } = {},
) {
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

/** Sets the CPU throttling of the target's page (1 = none). */
export const throttle = (target, rate) =>
  target.cdp.send("Emulation.setCPUThrottlingRate", { rate });

/** The centre of the element `locator` finds, in CSS pixels. */
export async function centre(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse click at `point`: press and release, as real input. */
export async function tap(cdp, { x, y }) {
  const event = { x, y, button: "left", clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...event });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...event });
}

/** The fingers on the page of `target` (a landing gives pointerdown; a lift pointerup, then the click). */
export const fingerOn = (target) => (target.finger ??= new CdpFingers(target.cdp));

/** Where the bench serves the style the limit page takes from the app, as files of its own. */
export const limitStylePath = "/bench/limit-style/";

/**
 * Builds the limit page into a folder of its own: bench/limit.html as its index.html, with the
 * stylesheet and typeface links of the build's own page, so that it looks as the app does. A
 * style the app's page holds inline becomes a stylesheet of the limit page's folder (served at
 * `limitStylePath`), linked as the app's used to be: the limit page stays the bare page it was.
 */
export async function buildLimitPage(built = dist) {
  const template = await readFile(join(benchDir, "limit.html"), "utf8");
  const appPage = await readFile(join(built, "index.html"), "utf8");
  const folder = join(benchDir, "results", "limit");
  await mkdir(folder, { recursive: true });
  const links = appPage.match(/<link rel="(?:stylesheet|preload)"[^>]*>/g) ?? [];
  const styles = [...appPage.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css);
  for (const [index, css] of styles.entries()) {
    await writeFile(join(folder, `style-${index + 1}.css`), css);
    links.push(`<link rel="stylesheet" href="${limitStylePath}style-${index + 1}.css">`);
  }
  if (!links.some((link) => link.includes('"stylesheet"'))) {
    throw new Error(`${join(built, "index.html")} has no style`);
  }
  const page = template.replace("<!-- the app's stylesheets -->", links.join("\n    "));
  await writeFile(join(folder, "index.html"), page);
  return folder;
}

/** Finds the centre of each key by its accessible name ("1" … "9", "Decimal point", "0", "Erase"). */
export async function keyPoints(page) {
  const points = {};
  for (const name of keypad.map(keyName)) {
    points[name] = await centre(page, page.getByRole("button", { name, exact: true }));
  }
  return points;
}

const waitTwoFrames = () =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

/**
 * One press by a finger, timed from the event that makes the control act: for "pointerdown"
 * a random wait within a frame, the finger lands and stays until the next frame is painted (or
 * `holdMs`, for a page that acts later), then lifts; for "pointerup" the finger lands, rests two
 * frames, and lifts after a random wait within a frame. Returns what the timing probes measured.
 */
export async function fingerPress(target, point, acting, holdMs = 100) {
  const { page } = target;
  const finger = fingerOn(target);
  await page.evaluate((type) => window.__bench.armPress(type), acting);
  if (acting === "pointerdown") {
    await sleep(Math.random() * frameMs);
    await finger.land(0, point);
    const early = await page.evaluate((ms) => window.__bench.pressResult(ms, true), holdMs);
    await finger.lift(0);
    if (!early.pending) return early;
  } else {
    await finger.land(0, point);
    await page.evaluate(waitTwoFrames);
    await sleep(Math.random() * frameMs);
    await finger.lift(0);
  }
  return page.evaluate((timeout) => window.__bench.pressResult(timeout), 5000);
}

/**
 * One press by the mouse, timed from its pointer-down: a random wait within a frame, the button
 * goes down and stays until the next frame is painted, then comes up. Returns what the timing
 * probes measured.
 */
export async function mousePress(target, { x, y }) {
  const { page, cdp } = target;
  const event = { x, y, button: "left", clickCount: 1 };
  await page.evaluate(() => window.__bench.armPress("pointerdown"));
  await sleep(Math.random() * frameMs);
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...event });
  const result = await page.evaluate((timeout) => window.__bench.pressResult(timeout), 5000);
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...event });
  return result;
}

/**
 * `inPage` (which takes `sheetState` and one argument) as one function to send into a page. Built
 * here, since a page whose policy forbids eval cannot build it.
 */
export function withSheetState(inPage) {
  return new Function("arg", `return (${inPage})(${sheetState}, arg);`);
}

const sheetIs = withSheetState((state, want) => state() === want);

/** Waits until the topmost sheet is open and at rest (`want` "open") or none is ("closed"). */
export function waitForSheet(page, want) {
  return page.waitForFunction(sheetIs, want, { timeout: 5000, polling: 50 });
}

/** Closes the sheet with Escape and waits until it is gone. */
export async function closeSheet(page) {
  await page.keyboard.press("Escape");
  await waitForSheet(page, "closed");
  await sleep(150);
}
