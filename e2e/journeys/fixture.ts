import { test as base, expect } from "@playwright/test";
import type { Driver, Engine, Limits } from "../drivers/driver";
import { ChromiumSession, PlaywrightDriver } from "../drivers/playwright";
import { FirefoxSession, PuppeteerDriver } from "../drivers/puppeteer";
import { SeleniumDriver, WebKitSession, type WebKitInput } from "../drivers/selenium";
import { SessionKeeper, type Session } from "../drivers/watched";

type WorkerFixtures = {
  engine: Engine;
  /** How WebKit gets a finger: as the mouse, or as a real touch. */
  webkitInput: WebKitInput;
  /** The worker's browser session in the project's engine, started afresh after a death. */
  browserSession: SessionKeeper<Session>;
};

/** Starts a browser session in `engine` (WebKit with its display and driver). */
export function startSession(engine: Engine, webkitInput: WebKitInput = "mouse"): Promise<Session> {
  if (engine === "firefox") return FirefoxSession.start();
  if (engine === "webkit") return WebKitSession.start(webkitInput);
  return ChromiumSession.start();
}

/** A fresh page in a session of `engine`'s, as a driver, and what closes it. */
export async function openPage(
  engine: Engine,
  session: Session,
  baseURL: string,
): Promise<{ driver: Driver; close: () => Promise<void> }> {
  if (engine === "firefox") {
    const driver = await PuppeteerDriver.create((session as FirefoxSession).browser, baseURL);
    return { driver, close: () => driver.close() };
  }
  if (engine === "webkit") {
    const driver = new SeleniumDriver(session as WebKitSession, baseURL);
    return { driver, close: () => driver.close() };
  }
  const context = await (session as ChromiumSession).browser.newContext({ baseURL });
  return { driver: new PlaywrightDriver(await context.newPage()), close: () => context.close() };
}

/**
 * The shared journeys' test: `driver` is a fresh page in the project's engine. A test in which
 * the browser, its driver or its display died fails with what died, its last words and its exit;
 * the next test gets a session of its own.
 */
export const test = base.extend<{ driver: Driver }, WorkerFixtures>({
  engine: ["chromium", { option: true, scope: "worker" }],
  webkitInput: ["mouse", { option: true, scope: "worker" }],
  browserSession: [
    async ({ engine, webkitInput }, provide) => {
      const keeper = new SessionKeeper(() => startSession(engine, webkitInput));
      try {
        await provide(keeper);
      } finally {
        await keeper.stop();
      }
    },
    { scope: "worker" },
  ],
  driver: [
    async ({ engine, browserSession, baseURL }, provide) => {
      const { driver, close } = await openPage(engine, await browserSession.live(), baseURL!);
      try {
        await provide(driver);
      } finally {
        // A session that died is reported as such, not as a close that failed.
        await browserSession.check();
        await close().catch(async (error: unknown) => {
          await browserSession.check();
          throw error;
        });
      }
    },
    // The first test of a worker, and the one after a death, starts the browser (WebKit with
    // its display and driver, and under KWin a calibration tap).
    { timeout: 60_000 },
  ],
});

/** Playwright's expect, for the journeys. */
export { expect };

/** Skips the running test where the engine's driver lacks what it needs, with the reason. */
export function needs(driver: Driver, what: keyof Limits): void {
  const reason = driver.limits[what];
  test.skip(reason !== undefined, `${driver.engine}: ${reason}`);
}
