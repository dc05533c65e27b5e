import { defineConfig } from "@playwright/test";
import type { Engine } from "./e2e/drivers/driver";
import type { WebKitInput } from "./e2e/drivers/selenium";
import type { ReaderEngine } from "./e2e/screenReader/session";
import { chromiumArgs, findChromium } from "./harness/browsers.mjs";
import { freePort, portIsFree } from "./harness/ports.mjs";
import vite from "./vite.config";

/**
 * The port of this run's own preview: E2E_PORT if set, which must be free, else a free one. The
 * runner chooses it; its workers, which read this file again, find it in E2E_RUN_PORT, set here
 * before they start and inherited by them.
 */
async function runPort(): Promise<number> {
  const chosen = process.env.E2E_RUN_PORT;
  if (chosen) return Number(chosen);
  const pinned = process.env.E2E_PORT;
  let port: number;
  if (pinned) {
    port = Number(pinned);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`E2E_PORT=${pinned}: not a port number`);
    }
    await portIsFree(port, `E2E_PORT=${pinned}`);
  } else {
    port = await freePort();
  }
  process.env.E2E_RUN_PORT = String(port);
  return port;
}

const host = vite.preview?.host;
const port = await runPort();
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
  // The preview started below serves this checkout's build, or nothing is tested.
  globalSetup: "./e2e/run/ownBuild.ts",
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
    // The run itself: it tests its own build, beside another checkout's run.
    { name: "run", testMatch: "run/*.test.ts" },
    // The page as a screen reader reads it, through AT-SPI, with real keys.
    ...(["firefox", "webkit"] as const).map((readerEngine) => ({
      name: `screen-reader-${readerEngine}`,
      testMatch: "screenReader/*.reader.ts",
      use: { readerEngine },
    })),
  ],
  // A preview of this checkout's dist/, started for this run and stopped with it: a server
  // someone else left on the port is never taken for it. Vite refuses a second preview of one
  // project, such as beside `npm start` in the same checkout, unless told to bypass its lock.
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
  },
});
