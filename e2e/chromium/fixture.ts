import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { CdpFingers } from "../../harness/cdpFingers.mjs";
import { isMarker, settledLines, writeMarker, type ConsoleLine } from "../drivers/consoleLines";
import { fingerPhaseCount, watchFingerPhases } from "../../harness/fingerPhases.mjs";
import { centre, type Box, type Point } from "../drivers/geometry";
import { keyName } from "../../harness/keyNames.mjs";
import { appConsoleLine } from "../drivers/playwright";
import { sheetState } from "../../harness/sheetAtRest.mjs";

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

/**
 * Sends a finger's (or a mouse's) event from outside and waits until the page has had an event of
 * its phase: "up" counts a cancel too, such as the browser's as it takes a finger over for a pan.
 */
export async function arrived(
  page: Page,
  phase: "down" | "move" | "up",
  send: () => Promise<unknown>,
): Promise<void> {
  await page.evaluate(watchFingerPhases);
  const before = await page.evaluate(fingerPhaseCount, phase);
  await send();
  await expect
    .poll(() => page.evaluate(fingerPhaseCount, phase), {
      message: `waiting for the page to get the ${phase}`,
    })
    .toBeGreaterThan(before);
}

/**
 * Fingers on a page, through the DevTools protocol; each landing, lift and last move of a finger
 * waits until the page has had it.
 */
export class Fingers {
  private readonly at = new Map<number, Point>();

  constructor(
    private readonly page: Page,
    private readonly touch: CdpFingers,
  ) {}

  /** Lands finger `id` on the middle of an element, or of a box measured earlier. */
  async land(id: number, target: Locator | Box): Promise<void> {
    const point = centre("x" in target ? target : await box(target));
    this.at.set(id, point);
    await arrived(this.page, "down", () => this.touch.land(id, point));
  }

  /** Moves finger `id` by (dx, dy), in `steps` moves. */
  async move(id: number, dx: number, dy: number, steps = 1): Promise<void> {
    const start = this.at.get(id)!;
    for (let step = 1; step <= steps; step++) {
      const point = { x: start.x + (dx * step) / steps, y: start.y + (dy * step) / steps };
      this.at.set(id, point);
      if (step < steps) await this.touch.move(id, point);
      else await arrived(this.page, "move", () => this.touch.move(id, point));
    }
  }

  /** Lifts finger `id`. */
  async lift(id: number): Promise<void> {
    this.at.delete(id);
    await arrived(this.page, "up", () => this.touch.lift(id));
  }
}

type Fixtures = {
  /** Opens the app in `page` (the test's own unless given) and waits for its screen. */
  openApp: (page?: Page) => Promise<App>;
  /** What reached the test page's report of uncaught errors and unhandled rejections. */
  pageErrors: string[];
  /** Fingers on the test's page. */
  fingers: Fingers;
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
        if (line.type === "log" && !isMarker(line.text)) lines.push(line.text);
      });
      await page.goto("/");
      await expect(page.getByRole("status")).toHaveText("$0");
      return {
        lines,
        settled: () =>
          settledLines(
            (marker) => page.evaluate(writeMarker, marker),
            () => all,
          ),
      };
    });
  },
  pageErrors: async ({ page }, provide) => {
    await provide(pageErrorsOf(page));
  },
  fingers: async ({ page }, provide) => {
    await provide(new Fingers(page, new CdpFingers(await page.context().newCDPSession(page))));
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
