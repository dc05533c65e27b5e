import { defineConfig } from "@playwright/test";
import type { Engine } from "./e2e/drivers/driver";
import type { WebKitInput } from "./e2e/drivers/selenium";
import type { ReaderEngine } from "./e2e/screenReader/session";
import { chromiumArgs, findChromium } from "./scripts/browsers.mjs";
import vite from "./vite.config";

// The host and port are the preview's own; E2E_PORT lets two checkouts run side by side.
const { host, port: previewPort } = vite.preview ?? {};
const port = Number(process.env.E2E_PORT ?? previewPort);
const baseURL = `http://${host}:${port}`;

// The journeys written once against a driver, run in every engine.
const journeys = "journeys/*.journey.ts";
// The checks that need Playwright's own page or Chromium's DevTools protocol, on their own fixture.
const chromiumChecks = "chromium/*.test.ts";

/**
 * Real-browser journeys against the production build in dist/ (run `vite build` first): the shared
 * journeys in Chromium, Firefox and WebKit, and the Chromium-only checks in Chromium. WebKit runs
 * the finger journeys a second time under real touch, in a headless KWin.
 */
export default defineConfig<{
  engine: Engine;
  webkitInput: WebKitInput;
  readerEngine: ReaderEngine;
}>({
  testDir: "e2e",
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 2 : 0,
  reporter: "list",
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
  },
  projects: [
    {
      name: "chromium",
      testMatch: [chromiumChecks, journeys],
      use: {
        engine: "chromium",
        browserName: "chromium",
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      },
    },
    { name: "firefox", testMatch: journeys, use: { engine: "firefox" } },
    { name: "webkit", testMatch: journeys, use: { engine: "webkit" } },
    {
      name: "webkit-touch",
      testMatch: [
        "journeys/finger.journey.ts",
        "journeys/restingHand.journey.ts",
        "journeys/earlyPress.journey.ts",
        "journeys/tallSheet.journey.ts",
      ],
      use: { engine: "webkit", webkitInput: "touch" },
    },
    // The page as a screen reader reads it, through AT-SPI, with real keys.
    ...(["firefox", "webkit"] as const).map((readerEngine) => ({
      name: `screen-reader-${readerEngine}`,
      testMatch: "screenReader/*.reader.ts",
      use: { readerEngine },
    })),
  ],
  webServer: {
    command: `npx vite preview --port ${port}`,
    url: baseURL,
    reuseExistingServer: !process.env.CI,
  },
});
