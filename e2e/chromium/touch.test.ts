import type { Locator, Page } from "@playwright/test";
import { expect, key, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

const sheets = [
  { opener: "BUY", title: "Add to cart" },
  { opener: "Make Payment", title: "Review" },
] as const;

/** Records the calls of navigator.vibrate, which the page makes before anything else. */
async function recordVibrations(page: Page) {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.defineProperty(window, "vibrations", { value: calls });
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => calls.push(pattern) > 0,
    });
  });
  return () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

/** Each button of the screen, or of the open sheet, by its accessible name. */
async function buttonsOf(scope: Locator) {
  const buttons = await scope.getByRole("button").all();
  return Promise.all(
    buttons.map(async (button) => ({
      button,
      name: (await button.getAttribute("aria-label")) ?? (await button.innerText()),
    })),
  );
}

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("one tap on a key is one key press, with one buzz", async ({ page, openApp }) => {
    const vibrations = await recordVibrations(page);
    const { settled } = await openApp();
    const taps = [
      ["1", "$1"],
      ["2", "$12"],
      [".", "$12."],
      ["5", "$12.5"],
      ["<", "$12."],
      ["0", "$12.0"],
      ["0", "$12.00"],
    ] as const;
    for (const [label, shown] of taps) {
      await key(page, label).tap();
      await expect(page.getByRole("status")).toHaveText(shown);
    }
    const lines = await settled();
    expect(lines).toHaveLength(2 * taps.length);
    expect(lines.slice(-2)).toEqual(["log: initial:  12.00", "log: total:  12.00"]);
    expect(await vibrations()).toHaveLength(taps.length);
    // Two quick taps on one key zoomed nothing.
    expect(await page.evaluate(() => window.visualViewport!.scale)).toBe(1);
  });

  test("one tap on a sheet's button is one press", async ({ page, openApp }) => {
    await openApp();
    await page.getByRole("button", { name: "BUY" }).tap();
    const addons = page.getByRole("dialog", { name: "Add to cart" });
    await expect(addons).toBeVisible();
    await addons.getByRole("button", { name: "Add one" }).tap();
    await expect(addons.getByText("$4.00", { exact: true })).toBeVisible();
    await addons.getByRole("button", { name: "Add one" }).tap();
    await addons.getByRole("button", { name: "Remove one" }).tap();
    await expect(addons.getByText("$4.00", { exact: true })).toBeVisible();
    await addons.getByRole("button", { name: "Confirm" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("$4.00");

    await page.getByRole("button", { name: "Make Payment" }).tap();
    const review = page.getByRole("dialog", { name: "Review" });
    await expect(review.getByText("$4.00", { exact: true })).toBeVisible();
    await review.getByRole("button", { name: "Confirm" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("$4.00");
  });
});

/** The screen and each sheet, each with how to bring it up. */
function scopesOf(page: Page) {
  return [
    { name: "the screen", open: async () => page.getByRole("main") },
    ...sheets.map(({ opener, title }) => ({
      name: title,
      open: () => openSheet(page, opener, title),
    })),
  ];
}

test.describe("the pad under a finger", () => {
  test("forbids double-tap and pinch zoom on the screen and its buttons", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const touchAction = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).touchAction);
    expect(await touchAction(page.getByRole("main"))).toBe("pan-x pan-y");
    // No value that lets a double tap or a pinch zoom.
    const strict = ["manipulation", "none", "pan-x", "pan-y", "pan-x pan-y"];
    for (const { name, open } of scopesOf(page)) {
      const scope = await open();
      for (const { button, name: buttonName } of await buttonsOf(scope)) {
        expect(strict, `${name}: "${buttonName}"`).toContain(await touchAction(button));
      }
      if (name !== "the screen") {
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
    }
  });

  test("a long press selects no text and opens no menu", async ({ page, openApp }) => {
    await openApp();
    for (const { name, open } of scopesOf(page)) {
      const scope = await open();
      const parts = await scope.evaluate((root) =>
        [root, ...root.querySelectorAll("button, p, h2, img")].map((element) => {
          const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
          element.dispatchEvent(menu);
          return {
            part: element.getAttribute("aria-label") ?? element.textContent!.slice(0, 24),
            userSelect: getComputedStyle(element).userSelect,
            menuPrevented: menu.defaultPrevented,
          };
        }),
      );
      expect(parts.length, name).toBeGreaterThan(3);
      for (const part of parts) {
        expect(part, name).toEqual({ part: part.part, userSelect: "none", menuPrevented: true });
      }
      // A double click, which selects a word where text can be selected, selects nothing.
      const text =
        name === "the screen" ? page.getByRole("status") : scope.getByText(name, { exact: true });
      await text.dblclick();
      expect(await page.evaluate(() => getSelection()!.toString()), name).toBe("");
      if (name !== "the screen") {
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
    }
  });

  test("every button looks pressed while it is held down", async ({ page, openApp }) => {
    const { settled } = await openApp();
    const look = (button: Locator) =>
      button.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.boxShadow, style.filter, style.backgroundColor].join(" | ");
      });
    const scopes = [
      {
        name: "the screen",
        open: async () => page.getByRole("main"),
        rest: page.getByRole("status"),
      },
      ...sheets.map(({ opener, title }) => ({
        name: title,
        open: () => openSheet(page, opener, title),
        rest: page.getByRole("dialog").getByText(title, { exact: true }),
      })),
    ];
    for (const { name, open, rest } of scopes) {
      const scope = await open();
      const buttons = await buttonsOf(scope);
      expect(buttons.length, name).toBeGreaterThan(1);
      for (const { button, name: buttonName } of buttons) {
        const b = (await button.boundingBox())!;
        await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
        const up = await look(button);
        await page.mouse.down();
        // The look is drawn with the frame after the press.
        await expect.poll(() => look(button), `${name}: "${buttonName}" held down`).not.toBe(up);
        // Let go elsewhere, so that the hold is not a click.
        const r = (await rest.boundingBox())!;
        await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2, { steps: 2 });
        await page.mouse.up();
        await expect.poll(() => look(button), `${name}: "${buttonName}" let go`).toBe(up);
      }
      if (name !== "the screen") {
        await expect(page.getByRole("dialog", { name })).toBeVisible();
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
    }
    // Each key typed once, as the button went down; nothing else was pressed.
    await expect(page.getByRole("status")).toHaveText("$123456789.");
    expect((await settled()).filter((line) => line.startsWith("log: initial:"))).toEqual(
      ["1", "12", "123", "1234", "12345", "123456", "1234567", "12345678", "123456789"]
        .concat(["123456789.", "123456789.0", "123456789."])
        .map((amount) => `log: initial:  ${amount}`),
    );
  });
});
