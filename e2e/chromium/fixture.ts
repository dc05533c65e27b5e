import { test as base, expect, type Locator, type Page } from "@playwright/test";
import type { ConsoleLine } from "../drivers/driver";
import type { Box } from "../drivers/geometry";
import { keyName } from "../drivers/keyNames.mjs";
import { appConsoleLine } from "../drivers/playwright";
import { sheetState } from "../drivers/sheetState.mjs";

/** The app open in a page, with what its console has written. */
type App = {
  /** The console's log lines so far, as they arrive. */
  lines: string[];
  /**
   * The console's log and error lines up to now ("log: …", "error: …", an error by its first
   * line), once every line written so far has arrived.
   */
  settled(): Promise<string[]>;
};

type Fixtures = {
  /** Opens the app in `page` (the test's own unless given) and waits for its screen. */
  openApp: (page?: Page) => Promise<App>;
  /** What reached the test page's report of uncaught errors and unhandled rejections. */
  pageErrors: string[];
};

/** The Chromium-only checks' test: a page of the app, its console and its uncaught errors. */
export const test = base.extend<Fixtures>({
  openApp: async ({ page: ownPage }, provide) => {
    await provide(async (page = ownPage) => {
      const all: ConsoleLine[] = [];
      const lines: string[] = [];
      page.on("console", (message) => {
        const line = appConsoleLine(message);
        if (!line) return;
        all.push(line);
        if (line.type === "log") lines.push(line.text);
      });
      await page.goto("/");
      await expect(page.getByRole("status")).toHaveText("$0");
      return {
        lines,
        async settled() {
          const marker = `marker ${Math.random()}`;
          await page.evaluate((text) => console.log(text), marker);
          await expect.poll(() => all.at(-1)?.text).toBe(marker);
          all.pop();
          lines.splice(lines.lastIndexOf(marker), 1);
          // The first line only: an error's stack names the handler that ran, not what it did.
          return all.map(({ type, text }) => `${type}: ${text.split("\n")[0]}`);
        },
      };
    });
  },
  pageErrors: async ({ page }, provide) => {
    await provide(pageErrorsOf(page));
  },
});

export { expect };

/** Records what reaches a page's report of uncaught errors and unhandled rejections, from now on. */
export function pageErrorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** The box of an element; fails the test when it is not laid out. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, "element is laid out").not.toBeNull();
  return found!;
}

/** A keypad key, by its label, found by its accessible name. */
export function key(page: Page, label: string): Locator {
  return page.getByRole("button", { name: keyName(label), exact: true });
}

/** Presses the opener and waits until its sheet has risen all the way. */
export async function openSheet(page: Page, opener: string, title: string): Promise<Locator> {
  await page.getByRole("button", { name: opener, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(sheetState, title)).toBe("open");
  return dialog;
}
