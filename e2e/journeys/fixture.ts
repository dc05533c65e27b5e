import { test as base, expect, type Browser as PlaywrightBrowser } from "@playwright/test";
import { chromium as playwrightChromium } from "playwright-core";
import type { Browser } from "puppeteer-core";
import { chromiumArgs, findChromium } from "../../scripts/browsers.mjs";
import type { Driver, Engine, Limits } from "../drivers/driver";
import { PlaywrightDriver } from "../drivers/playwright";
import { launchFirefox, PuppeteerDriver } from "../drivers/puppeteer";
import { SeleniumDriver, WebKitSession, type WebKitInput } from "../drivers/selenium";

type WorkerFixtures = {
  engine: Engine;
  /** How WebKit gets a finger: as the mouse, or as a real touch. */
  webkitInput: WebKitInput;
  chromium: PlaywrightBrowser | undefined;
  firefox: Browser | undefined;
  webkit: WebKitSession | undefined;
};

/** The shared journeys' test: `driver` is a fresh page in the project's engine. */
export const test = base.extend<{ driver: Driver }, WorkerFixtures>({
  engine: ["chromium", { option: true, scope: "worker" }],
  webkitInput: ["mouse", { option: true, scope: "worker" }],
  // One browser per worker, started only in the project that needs it.
  chromium: [
    async ({ engine }, provide) => {
      if (engine !== "chromium") return provide(undefined);
      const browser = await playwrightChromium.launch({
        executablePath: findChromium(),
        args: chromiumArgs,
      });
      try {
        await provide(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: "worker" },
  ],
  firefox: [
    async ({ engine }, provide) => {
      if (engine !== "firefox") return provide(undefined);
      const browser = await launchFirefox();
      try {
        await provide(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: "worker" },
  ],
  webkit: [
    async ({ engine, webkitInput }, provide) => {
      if (engine !== "webkit") return provide(undefined);
      const session = await WebKitSession.start(webkitInput);
      try {
        await provide(session);
      } finally {
        await session.stop();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  driver: async ({ engine, chromium, firefox, webkit, baseURL }, provide) => {
    if (engine === "firefox") {
      const driver = await PuppeteerDriver.create(firefox!, baseURL!);
      try {
        await provide(driver);
      } finally {
        await driver.close();
      }
    } else if (engine === "webkit") {
      const driver = new SeleniumDriver(webkit!, baseURL!);
      try {
        await provide(driver);
      } finally {
        await driver.close();
      }
    } else {
      const context = await chromium!.newContext({ baseURL });
      try {
        await provide(new PlaywrightDriver(await context.newPage()));
      } finally {
        await context.close();
      }
    }
  },
});

/** Playwright's expect, for the journeys. */
export { expect };

/** Skips the running test where the engine's driver lacks what it needs, with the reason. */
export function needs(driver: Driver, what: keyof Limits): void {
  const reason = driver.limits[what];
  test.skip(reason !== undefined, `${driver.engine}: ${reason}`);
}
