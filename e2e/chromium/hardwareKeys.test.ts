/*
 * Checks what physical key presses do to the amount and to the sheets. The first group replays one
 * sequence twice, by keyboard on one page and by clicks on another, and compares the amount shown
 * and the console lines. The rest take a snapshot of the settled console lines, press keys that
 * must do nothing, and compare again, or walk the focus around an open sheet.
 */
import type { Page } from "@playwright/test";
import { expect, key, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

/**
 * Buttons stand in the order Tab visits them, since the focus test walks this list and wraps from
 * the last to the first.
 */
const sheets = [
  { opener: "BUY", title: "Add to cart", buttons: ["Cancel", "Remove one", "Add one", "Confirm"] },
  { opener: "Make Payment", title: "Review", buttons: ["Cancel", "Confirm"] },
] as const;

/**
 * Each character of `labels` is one key, so "4..<" clicks four keys, the last of them erase.
 */
async function tap(page: Page, labels: string) {
  for (const label of labels) {
    await key(page, label).click();
  }
}

test.describe("hardware keys", () => {
  // `keys` and `labels` must match press for press. In the last row the amount runs 4, 4., 4..,
  // 4., 4.2, 4.25, 4.2, 4.20.
  for (const { name, keys, labels, shown } of [
    {
      name: "the digits of the main row",
      keys: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"],
      labels: "1234567890",
      shown: "$1234567890",
    },
    {
      name: "the digits of the numeric keypad",
      keys: ["Numpad1", "Numpad2", "Numpad3", "Numpad4", "Numpad5"].concat([
        "Numpad6",
        "Numpad7",
        "Numpad8",
        "Numpad9",
        "Numpad0",
      ]),
      labels: "1234567890",
      shown: "$1234567890",
    },
    {
      // "4.." does not parse: its key writes an error line instead of a total.
      name: "both points, Backspace and Delete",
      keys: ["4", ".", "NumpadDecimal", "Backspace", "2", "5", "Delete", "0"],
      labels: "4..<25<0",
      shown: "$4.20",
    },
  ]) {
    test(`${name} act as the keys on the screen`, async ({ page, context, openApp }) => {
      const typed = await openApp();
      for (const key of keys) await page.keyboard.press(key);
      await expect(page.getByRole("status")).toHaveText(shown);

      const other = await context.newPage();
      const tapped = await openApp(other);
      await tap(other, labels);
      await expect(other.getByRole("status")).toHaveText(shown);

      const lines = await tapped.settled();
      // Two lines per press, so 20 for ten digits; without this count, two empty logs would pass
      // as equal.
      expect(lines).toHaveLength(2 * labels.length);
      expect(await typed.settled()).toEqual(lines);
    });
  }

  test("no other key changes the amount or writes a line", async ({ page, openApp }) => {
    const app = await openApp();
    await page.keyboard.type("12");
    await expect(page.getByRole("status")).toHaveText("$12");
    const before = await app.settled();

    for (const key of [
      "a",
      "Shift+KeyE",
      "Enter",
      "Space",
      "+",
      "-",
      "NumpadAdd",
      "NumpadSubtract",
      "NumpadMultiply",
      "NumpadDivide",
      "NumpadEnter",
      ",",
      "/",
      "Shift+Digit5",
      "Control+1",
      "Alt+2",
      "Meta+3",
      "Control+Digit4",
      "ArrowLeft",
      "Home",
      "Escape",
    ]) {
      // From the page itself, so that no focused button takes Enter or Space as a press.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key);
      // This passes at once if the amount still reads $12, so a change that comes late shows up
      // only in a later round or in the final comparison of lines.
      await expect(page.getByRole("status"), key).toHaveText("$12");
      await expect(page.getByRole("dialog"), key).toHaveCount(0);
    }
    expect(await app.settled()).toEqual(before);
  });

  for (const { opener, title, buttons } of sheets) {
    test(`keys go to the ${title} sheet only while it is open`, async ({ page, openApp }) => {
      const app = await openApp();
      // Gives Backspace and Delete something to erase, should they get past the sheet.
      await page.keyboard.type("12");
      const dialog = await openSheet(page, opener, title);
      const before = await app.settled();

      for (const key of ["5", "Numpad5", ".", "NumpadDecimal", "Backspace", "Delete"]) {
        await page.keyboard.press(key);
      }
      await expect(page.getByRole("status", { includeHidden: true })).toHaveText("$12");
      await expect(dialog).toBeVisible();
      expect(await app.settled()).toEqual(before);

      // Escape closes the sheet; then keys reach the amount again.
      await page.keyboard.press("Escape");
      // The sheet must be gone before the next press, or the 3 could still go to it.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.keyboard.press("3");
      await expect(page.getByRole("status")).toHaveText("$123");
    });

    test(`Tab and Shift+Tab stay inside the ${title} sheet`, async ({ page, openApp }) => {
      await openApp();
      const dialog = await openSheet(page, opener, title);
      // `contains` also counts the sheet itself, so focus need not be on a button.
      const focusInside = () => dialog.evaluate((sheet) => sheet.contains(document.activeElement));
      expect(await focusInside(), "focus moves into the sheet").toBe(true);

      const button = (name: string) => dialog.getByRole("button", { name, exact: true });
      const [first, ...rest] = buttons;
      // Fixes the starting point, whatever took the focus on opening.
      await button(first).focus();
      // Forwards past the last button, back to the first.
      for (const name of [...rest, first]) {
        await page.keyboard.press("Tab");
        await expect(button(name)).toBeFocused();
      }
      // Backwards past the first button, round to it again.
      for (const name of [...buttons].reverse()) {
        // From Cancel on the Review sheet this goes to Confirm, then back to Cancel.
        await page.keyboard.press("Shift+Tab");
        await expect(button(name)).toBeFocused();
      }
      expect(await focusInside()).toBe(true);
      await expect(dialog).toBeVisible();
    });
  }
});
