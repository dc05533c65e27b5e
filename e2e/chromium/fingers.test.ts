import type { CDPSession, Locator, Page } from "@playwright/test";
import { test as base, box, expect, key, openSheet } from "./fixture";

/**
 * Fingers on the screen, sent through the DevTools protocol, which holds several at once: a
 * touchStart or touchMove lists every finger that is down.
 */
class Fingers {
  private down = new Map<number, { x: number; y: number }>();
  constructor(private cdp: CDPSession) {}

  private points() {
    return [...this.down].map(([id, point]) => ({ id, ...point, radiusX: 4, radiusY: 4 }));
  }

  /** Lands finger `id` on the middle of an element (or `dy` below it). */
  async land(id: number, target: Locator, dy = 0) {
    const b = await box(target);
    this.down.set(id, { x: b.x + b.width / 2, y: b.y + b.height / 2 + dy });
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: this.points(),
    });
  }

  /** Lands finger `id` on the middle of a box measured earlier. */
  async landAt(id: number, b: { x: number; y: number; width: number; height: number }) {
    this.down.set(id, { x: b.x + b.width / 2, y: b.y + b.height / 2 });
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: this.points(),
    });
  }

  /** Moves finger `id` by (dx, dy), in `steps` moves. */
  async move(id: number, dx: number, dy: number, steps = 1) {
    const start = this.down.get(id)!;
    for (let step = 1; step <= steps; step++) {
      this.down.set(id, { x: start.x + (dx * step) / steps, y: start.y + (dy * step) / steps });
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: this.points(),
      });
    }
  }

  /** Lifts finger `id`; a touchEnd names the fingers that lift, not those that stay. */
  async lift(id: number) {
    const lifted = this.points().filter((point) => point.id === id);
    this.down.delete(id);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: lifted });
  }
}

/** The Chromium-only checks' test, with fingers on the test's page. */
const test = base.extend<{ fingers: Fingers }>({
  fingers: async ({ page }, provide) => {
    await provide(new Fingers(await page.context().newCDPSession(page)));
  },
});

test.describe.configure({ mode: "parallel" });
test.use({ hasTouch: true, isMobile: true });

const typed = (lines: string[]) =>
  lines.filter((line) => line.startsWith("initial:")).map((line) => line.slice(10));

test.describe("keys under the fingers", () => {
  test("a key types as the finger lands, and lifting it types nothing more", async ({
    page,
    openApp,
    fingers,
  }) => {
    const { lines } = await openApp();
    await fingers.land(1, key(page, "7"));
    // The finger is still down.
    await expect(page.getByRole("status")).toHaveText("$7");
    expect(lines).toEqual(["initial:  7", "total:  7.00"]);
    await fingers.lift(1);
    await page.waitForTimeout(300);
    await expect(page.getByRole("status")).toHaveText("$7");
    expect(lines).toEqual(["initial:  7", "total:  7.00"]);
  });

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
    expect(await look("1")).not.toBe(resting);
    expect(await look("9")).not.toBe(resting);
    expect(await look("5")).toBe(resting);
    await fingers.lift(1);
    expect(await look("1")).toBe(resting);
    expect(await look("9")).not.toBe(resting);
    await fingers.lift(2);
    expect(await look("9")).toBe(resting);
  });

  test("overlapping taps on two keys type both digits, in the order they landed", async ({
    page,
    openApp,
    fingers,
  }) => {
    const { lines } = await openApp();
    await fingers.land(1, key(page, "1"));
    await fingers.land(2, key(page, "2"));
    await fingers.lift(1);
    await fingers.lift(2);
    await expect(page.getByRole("status")).toHaveText("$12");
    await page.waitForTimeout(300);
    expect(lines).toEqual(["initial:  1", "total:  1.00", "initial:  12", "total:  12.00"]);
  });

  const orders = [
    { keys: ["3", "5", "9"], lifted: [2, 0, 1], shown: "$359" },
    { keys: ["8", "8", "0"], lifted: [1, 2, 0], shown: "$880" },
    { keys: ["4", "4", "4"], lifted: [0, 2, 1], shown: "$444" },
  ];
  for (const { keys, lifted, shown } of orders) {
    test(`three fingers on ${keys.join(", ")}, lifted in another order, type ${shown}`, async ({
      page,
      openApp,
      fingers,
    }) => {
      const { lines } = await openApp();
      for (const [i, label] of keys.entries()) await fingers.land(i, key(page, label));
      await expect(page.getByRole("status")).toHaveText(shown);
      for (const i of lifted) await fingers.lift(i);
      await page.waitForTimeout(300);
      await expect(page.getByRole("status")).toHaveText(shown);
      expect(typed(lines)).toEqual([1, 2, 3].map((n) => shown.slice(1, 1 + n)));
    });
  }

  test("a held erase key keeps erasing until the finger lifts", async ({
    page,
    openApp,
    fingers,
  }) => {
    const { lines } = await openApp();
    const digits = "12345678901234567890";
    for (const label of digits) await key(page, label).tap();
    const status = page.getByRole("status");
    await expect(status).toHaveText(`$${digits}`);
    await fingers.land(1, key(page, "<"));
    // The first character goes as the finger lands; the rest wait for the repeat to start.
    await expect(status).toHaveText(`$${digits.slice(0, -1)}`);
    await page.waitForTimeout(300);
    await expect(status).toHaveText(`$${digits.slice(0, -1)}`);
    // Then it keeps going: at least four more while the finger stays down.
    await expect
      .poll(async () => (await status.textContent())!.length, { timeout: 2000 })
      .toBeLessThanOrEqual(digits.length - 4);
    await fingers.lift(1);
    const left = await status.textContent();
    await page.waitForTimeout(500);
    await expect(status).toHaveText(left!);
    expect(left!.length).toBeGreaterThan(1);
    // Every erased character wrote its two lines.
    const erased = digits.length - (left!.length - 1);
    expect(lines.length).toBe(2 * (digits.length + erased));
    expect(typed(lines).slice(digits.length)).toEqual(
      Array.from({ length: erased }, (_, i) => digits.slice(0, digits.length - 1 - i)),
    );
  });

  test("a held erase key stops at the empty amount, and when the finger leaves it", async ({
    page,
    openApp,
    fingers,
  }) => {
    const { lines } = await openApp();
    for (const label of "12") await key(page, label).tap();
    await fingers.land(1, key(page, "<"));
    await expect(page.getByRole("status")).toHaveText("$0", { timeout: 2000 });
    await page.waitForTimeout(400);
    await fingers.lift(1);
    // "12", then "1" and "" as it erased: nothing more once the amount was empty.
    expect(typed(lines)).toEqual(["1", "12", "1", ""]);

    for (const label of "123456") await key(page, label).tap();
    await fingers.land(2, key(page, "<"));
    // Slide off the key onto the key beside it: erasing stops there, whenever it began.
    const erase = await box(key(page, "<"));
    await fingers.move(2, -erase.width, 0);
    const left = await page.getByRole("status").textContent();
    await page.waitForTimeout(900);
    await expect(page.getByRole("status")).toHaveText(left!);
    expect(left!.length).toBeGreaterThan(2);
    await fingers.lift(2);
  });

  test("a finger on the dimmed screen closes the sheet and presses no key", async ({
    page,
    openApp,
    fingers,
  }) => {
    const { lines } = await openApp();
    await openSheet(page, "BUY", "Add to cart");
    const three = page.getByRole("button", { name: "3", exact: true, includeHidden: true });
    // Over the top row of keys, which the dimmed screen covers when the sheet is up.
    const sheet = await box(page.getByRole("dialog"));
    const b = await box(three);
    if (b.y + b.height / 2 >= sheet.y) {
      throw new Error("the key lies under the sheet; the journey needs it above");
    }
    await fingers.land(1, three);
    await fingers.lift(1);
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.waitForTimeout(300);
    await expect(page.getByRole("status")).toHaveText("$0");
    expect(lines).toEqual([]);
  });
});

test.describe("the stepper under the fingers", () => {
  test("overlapping taps on + each count", async ({ page, openApp, fingers }) => {
    await openApp();
    const dialog = await openSheet(page, "BUY", "Add to cart");
    const plus = dialog.getByRole("button", { name: "Add one" });
    await fingers.land(1, plus);
    await fingers.land(2, plus);
    await fingers.lift(1);
    await fingers.land(3, plus);
    await fingers.lift(2);
    await fingers.lift(3);
    await expect(dialog.getByText("4", { exact: true })).toBeVisible();
    await expect(dialog.getByText("$8.00")).toBeVisible();
  });

  test("+ counts as its finger lifts, not as it lands", async ({ page, openApp, fingers }) => {
    await openApp();
    const dialog = await openSheet(page, "BUY", "Add to cart");
    await fingers.land(1, dialog.getByRole("button", { name: "Add one" }));
    await page.waitForTimeout(200);
    await expect(dialog.getByText("$2.00")).toBeVisible();
    await fingers.lift(1);
    await expect(dialog.getByText("$4.00")).toBeVisible();
  });

  for (const name of ["Add one", "Remove one"]) {
    test(`a drag down that starts on "${name}" closes the sheet and keeps the quantity`, async ({
      page,
      openApp,
      fingers,
    }) => {
      await openApp();
      let dialog = await openSheet(page, "BUY", "Add to cart");
      await dialog.getByRole("button", { name: "Add one" }).tap();
      await expect(dialog.getByText("$4.00")).toBeVisible();
      await fingers.land(1, dialog.getByRole("button", { name }));
      await fingers.move(1, 0, 240, 12);
      await fingers.lift(1);
      await expect(page.getByRole("dialog")).toBeHidden();
      dialog = await openSheet(page, "BUY", "Add to cart");
      await expect(dialog.getByText("2", { exact: true })).toBeVisible();
      await expect(dialog.getByText("$4.00")).toBeVisible();
    });
  }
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
      const { lines } = await openApp();
      await press(page, key(page, "4"));
      await press(page, key(page, "2"));
      await expect(page.getByRole("status")).toHaveText("$42");
      await page.waitForTimeout(200);
      expect(lines).toEqual(["initial:  4", "total:  4.00", "initial:  42", "total:  42.00"]);
    });

    test(`${way} on + adds one`, async ({ page, openApp }) => {
      await openApp();
      const dialog = await openSheet(page, "BUY", "Add to cart");
      await press(page, dialog.getByRole("button", { name: "Add one" }));
      await expect(dialog.getByText("$4.00")).toBeVisible();
      await page.waitForTimeout(200);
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
      const { lines } = await openApp();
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
      await fingers.landAt(2, target);
      await fingers.lift(2);
      expect(await duringRise(page), "the second tap came while the sheet rose").toEqual([
        false,
        true,
      ]);
      const dialog = page.getByRole("dialog", { name: title });
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisible();
      await expect.poll(() => dialog.evaluate((sheet) => sheet.getAnimations().length)).toBe(0);
      if (title === "Review") await expect(dialog.getByText(/^You consent/)).toBeVisible();
      else await expect(dialog.getByText("$2.00")).toBeVisible();
      await expect(page.getByRole("status", { includeHidden: true })).toHaveText("$0");
      expect(lines).toEqual([]);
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
    await openApp();
    const buy = await box(page.getByRole("button", { name: "BUY" }));
    await fingers.land(1, page.getByRole("button", { name: "BUY" }));
    await fingers.lift(1);
    await page.waitForTimeout(80);
    // On the dimmed screen, where BUY lies.
    await fingers.landAt(2, buy);
    await fingers.lift(2);
    const dialog = page.getByRole("dialog", { name: "Add to cart" });
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Add one" }).tap();
    await expect(dialog.getByText("$4.00")).toBeVisible();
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
    const shown = `$${digits.slice(0, -1)}`;
    await page.waitForTimeout(1200);
    await expect(dialog.getByText(shown, { exact: true })).toBeVisible();
    await expect(status).toHaveText(shown);
    await fingers.lift(1);
  });
});
