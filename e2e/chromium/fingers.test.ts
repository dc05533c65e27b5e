import type { Locator, Page } from "@playwright/test";
import { box, expect, key, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

// The wait before a held key repeats, as the README gives it.
const repeatDelay = 500;
test.use({ hasTouch: true, isMobile: true });

test.describe("keys under the fingers", () => {
  test("every key a finger holds looks pressed until that finger lifts", async ({
    page,
    openApp,
    fingers,
  }) => {
    await openApp();
    const look = (label: string) =>
      key(page, label).evaluate((button) => getComputedStyle(button).boxShadow);
    const resting = await look("1");
    await fingers.land(1, key(page, "1"));
    await fingers.land(2, key(page, "9"));
    await expect.poll(() => look("1")).not.toBe(resting);
    await expect.poll(() => look("9")).not.toBe(resting);
    expect(await look("5")).toBe(resting);
    await fingers.lift(1);
    await expect.poll(() => look("1")).toBe(resting);
    expect(await look("9")).not.toBe(resting);
    await fingers.lift(2);
    await expect.poll(() => look("9")).toBe(resting);
  });
});

test.describe("presses without a finger", () => {
  const ways: Record<string, (page: Page, target: Locator) => Promise<unknown>> = {
    "a mouse click": (_page, target) => target.click(),
    Enter: async (page, target) => {
      await target.focus();
      await page.keyboard.press("Enter");
    },
    Space: async (page, target) => {
      await target.focus();
      await page.keyboard.press(" ");
    },
    "a click with no pointer behind it": (_page, target) =>
      target.evaluate((button: HTMLElement) => button.click()),
  };
  for (const [way, press] of Object.entries(ways)) {
    test(`${way} on a key types it once`, async ({ page, openApp }) => {
      const { settled } = await openApp();
      await press(page, key(page, "4"));
      await press(page, key(page, "2"));
      await expect(page.getByRole("status")).toHaveText("$42");
      expect(await settled()).toEqual([
        "log: initial:  4",
        "log: total:  4.00",
        "log: initial:  42",
        "log: total:  42.00",
      ]);
    });

    test(`${way} on + adds one`, async ({ page, openApp }) => {
      await openApp();
      const dialog = await openSheet(page, "BUY", "Add to cart");
      await press(page, dialog.getByRole("button", { name: "Add one" }));
      // Each of these presses has reached the page once its call returns.
      await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();
      await expect(dialog.getByText("2", { exact: true })).toBeVisible();
    });
  }
});

test.describe("taps while a sheet rises", () => {
  /**
   * Makes a sheet rise in five seconds, so that a tap surely lands during the rise, and records
   * for each pointer that goes down whether a sheet was still rising.
   */
  const watchRise = (page: Page) =>
    page.evaluate(() => {
      // The page's policy drops an inline <style>; a constructed style sheet is not one.
      const slow = new CSSStyleSheet();
      slow.replaceSync("dialog[open] { animation-duration: 5s !important; }");
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, slow];
      const seen: boolean[] = [];
      Object.defineProperty(window, "duringRise", { value: seen });
      window.addEventListener(
        "pointerdown",
        () => {
          const sheet = document.querySelector("dialog[open]");
          seen.push(!!sheet && sheet.getAnimations().length > 0);
        },
        true,
      );
    });
  const duringRise = (page: Page) =>
    page.evaluate(() => (window as unknown as { duringRise: boolean[] }).duringRise);

  const pairs = [
    { first: "Make Payment", second: "Make Payment", title: "Review", lands: "its Confirm" },
    { first: "BUY", second: "BUY", title: "Add to cart", lands: "the dimmed screen" },
    { first: "BUY", second: "Make Payment", title: "Add to cart", lands: "its Confirm" },
  ];
  for (const { first, second, title, lands } of pairs) {
    test(`${second} tapped just after ${first} lands on ${lands} of the rising ${title} sheet and does nothing`, async ({
      page,
      openApp,
      fingers,
    }) => {
      const { settled } = await openApp();
      await watchRise(page);
      const button = (name: string) =>
        page.getByRole("button", { name, exact: true, includeHidden: true });
      // Where the second tap lands, measured before the sheet covers it.
      const target = await box(button(second));
      await fingers.land(1, button(first));
      await fingers.lift(1);
      // Nine tenths of the way up, where it lies some 100 ms after the first tap at full speed.
      await page.waitForFunction(
        () => {
          const sheet = document.querySelector("dialog[open]");
          if (!sheet?.getAnimations().length) return false;
          return innerHeight - sheet.getBoundingClientRect().top > 0.9 * sheet.clientHeight;
        },
        null,
        { polling: "raf" },
      );
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector("dialog[open]")!).animationDuration,
        ),
        "the sheet rises slowly",
      ).toBe("5s");
      await fingers.land(2, target);
      await fingers.lift(2);
      expect(await duringRise(page), "the second tap came while the sheet rose").toEqual([
        false,
        true,
      ]);
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeVisible();
      await expect.poll(() => dialog.evaluate((sheet) => sheet.getAnimations().length)).toBe(0);
      if (title === "Review") await expect(dialog.getByText(/^You consent/)).toBeVisible();
      else await expect(dialog.getByText("$2.00", { exact: true })).toBeVisible();
      await expect(page.getByRole("status", { includeHidden: true })).toHaveText("$0");
      expect(await settled()).toEqual([]);
      // Once it has risen, it takes presses.
      await dialog.getByRole("button", { name: "Confirm" }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  }

  test("with reduced motion a sheet takes no press for its first 250 ms", async ({
    page,
    openApp,
    fingers,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.install();
    await openApp();
    // The page's time moves only when the test says, so that the taps come when it means them
    // to, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const buy = await box(page.getByRole("button", { name: "BUY" }));
    await fingers.land(1, page.getByRole("button", { name: "BUY" }));
    await fingers.lift(1);
    const dialog = page.getByRole("dialog", { name: "Add to cart" });
    await expect(dialog).toBeVisible();
    // On the dimmed screen, where BUY lies, 249 ms after the sheet opened.
    await page.clock.runFor(249);
    await fingers.land(2, buy);
    await fingers.lift(2);
    await expect(dialog).toBeVisible();
    // At 250 ms it takes presses.
    await page.clock.runFor(1);
    await dialog.getByRole("button", { name: "Add one" }).tap();
    await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();
  });
});

test.describe("a held erase key and the rest of the app", () => {
  test("stops erasing when a sheet opens over it", async ({ page, openApp, fingers }) => {
    await openApp();
    const digits = "12345678901234567890";
    await page.keyboard.type(digits);
    const status = page.getByRole("status", { includeHidden: true });
    await expect(status).toHaveText(`$${digits}`);
    await fingers.land(1, key(page, "<"));
    await expect(status).toHaveText(`$${digits.slice(0, -1)}`);
    // A hardware Enter on Make Payment while the finger stays on erase.
    await page.getByRole("button", { name: "Make Payment" }).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Review" });
    await expect(dialog).toBeVisible();
    // What the repeat had erased by then, if it had begun, stays: no repeat still pending runs.
    const shown = (await status.textContent())!;
    expect(digits.startsWith(shown.slice(1)), `${shown} is what erasing left`).toBe(true);
    await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), repeatDelay);
    await expect(dialog.getByText(shown, { exact: true })).toBeVisible();
    await expect(status).toHaveText(shown);
    await fingers.lift(1);
  });
});
