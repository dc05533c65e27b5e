import type { Locator, Page } from "@playwright/test";
import { near, type Box } from "../drivers/geometry";
import { sheetState } from "../../harness/sheetAtRest.mjs";
import { box, expect, openSheet, test } from "./fixture";

const sheets = [
  { opener: "BUY", title: "Add to cart" },
  { opener: "Make Payment", title: "Review" },
] as const;

/** The page box of the pixels of the handle's grey (158, 158, 158) within a part of the page. */
async function greyPixels(page: Page, area: Box): Promise<Box | null> {
  const [x, y] = [Math.floor(area.x), Math.floor(area.y)];
  const clip = {
    x,
    y,
    width: Math.ceil(area.x + area.width) - x,
    height: Math.ceil(area.y + area.height) - y,
  };
  const png = (await page.screenshot({ clip })).toString("base64");
  // Decoded on a blank page: the app's content security policy rightly refuses data: URLs.
  const scratch = await page.context().newPage();
  try {
    const found = await scratch.evaluate(async (data) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const {
        data: pixels,
        width,
        height,
      } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let [left, top, right, bottom] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if ([0, 1, 2].every((c) => Math.abs(pixels[i + c]! - 158) <= 12)) {
            [left, top, right, bottom] = [
              Math.min(left, x),
              Math.min(top, y),
              Math.max(right, x),
              Math.max(bottom, y),
            ];
          }
        }
      }
      return right < 0
        ? null
        : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
    }, png);
    return found && { ...found, x: found.x + x, y: found.y + y };
  } finally {
    await scratch.close();
  }
}

test.describe("the sheets", () => {
  for (const { opener, title } of sheets) {
    test(`the ${title} sheet draws its handle, a grey bar 50 × 5 at its top`, async ({
      page,
      openApp,
    }) => {
      await openApp();
      const dialog = await openSheet(page, opener, title);
      const d = await box(dialog);
      // Centred across the sheet and in a strip 16 high inside its padding.
      const strip = { x: d.x + 8, y: d.y + 8, width: d.width - 16, height: 16 };
      const handle = await greyPixels(page, strip);
      expect(handle, "grey handle bar").not.toBeNull();
      near(handle!.width, 50, "handle width");
      near(handle!.height, 5, "handle height");
      near(handle!.x + handle!.width / 2, d.x + d.width / 2, "handle centre across");
      near(handle!.y + handle!.height / 2, strip.y + 8, "handle centre down");
    });
  }

  // Escape and Cancel are among the journeys every engine runs.
  // A tap on the dimmed screen is the finger journey's.
  const dismissals = {
    "a swipe down": async (page: Page, dialog: Locator) => {
      const d = await box(dialog);
      const [x, y] = [d.x + d.width / 2, d.y + 8 + 8];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + 20 * step);
      await page.mouse.up();
    },
  };

  for (const [how, dismiss] of Object.entries(dismissals)) {
    test(`${how} closes the add-ons sheet, keeps the quantity and presses nothing`, async ({
      page,
      openApp,
    }) => {
      const log = await openApp();
      await page.getByRole("button", { name: "1", exact: true }).click();
      const dialog = await openSheet(page, "BUY", "Add to cart");
      await dialog.getByRole("button", { name: "Add one" }).click();
      await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();

      await dismiss(page, dialog);
      await expect(page.getByRole("dialog")).toBeHidden();
      // Slid down and gone: whatever its end does is written by now.
      await expect.poll(() => page.evaluate(sheetState, null)).toBe("closed");
      await expect(page.getByRole("status")).toHaveText("$1");
      expect(await log.settled()).toEqual(["log: initial:  1", "log: total:  1.00"]);

      const again = await openSheet(page, "BUY", "Add to cart");
      await expect(again.getByText("2", { exact: true })).toBeVisible();
      await expect(again.getByText("$4.00", { exact: true })).toBeVisible();
    });

    test(`${how} closes the review sheet and presses nothing`, async ({ page, openApp }) => {
      const log = await openApp();
      await page.getByRole("button", { name: "1", exact: true }).click();
      const dialog = await openSheet(page, "Make Payment", "Review");
      await expect(dialog.getByText("$1", { exact: true })).toBeVisible();

      await dismiss(page, dialog);
      await expect(page.getByRole("dialog")).toBeHidden();
      // Slid down and gone: whatever its end does is written by now.
      await expect.poll(() => page.evaluate(sheetState, null)).toBe("closed");
      await expect(page.getByRole("status")).toHaveText("$1");
      expect(await log.settled()).toEqual(["log: initial:  1", "log: total:  1.00"]);
    });
  }
});
