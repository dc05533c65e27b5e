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
      const keeper = new SessionKeeper<Session>(() => {
        if (engine === "firefox") return FirefoxSession.start();
        if (engine === "webkit") return WebKitSession.start(webkitInput);
        return ChromiumSession.start();
      });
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
      const session = await browserSession.live();
      let driver: Driver;
      let close: () => Promise<void>;
      if (engine === "firefox") {
        const puppeteer = await PuppeteerDriver.create(
          (session as FirefoxSession).browser,
          baseURL!,
        );
        [driver, close] = [puppeteer, () => puppeteer.close()];
      } else if (engine === "webkit") {
        const selenium = new SeleniumDriver(session as WebKitSession, baseURL!);
        [driver, close] = [selenium, () => selenium.close()];
      } else {
        const context = await (session as ChromiumSession).browser.newContext({ baseURL });
        [driver, close] = [new PlaywrightDriver(await context.newPage()), () => context.close()];
      }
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
