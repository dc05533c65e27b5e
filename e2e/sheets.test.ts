/*
 * Drives the app's two bottom sheets in a real browser and checks their geometry, colours,
 * typefaces, ways of closing and effect on the amount. Each test begins with openApp, whose arrays
 * keep filling as the page logs, and then raises a sheet through openSheet. Layout is compared
 * through near, in CSS pixels, against a window 844 high. The sheet's handle is measured from a
 * screenshot, so what counts is the grey that is painted. The later tests read the status text and
 * the logged lines to show which actions changed the amount.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { box, css, openSheet, type Box } from "./helpers";

const white = "rgb(255, 255, 255)";
const blue800 = "rgb(21, 101, 192)";
const errorRed = "rgb(211, 47, 47)";
// 0.4 × 844
const sheetHeight = 337.6;

/**
 * Each opener is the name of the button that raises the sheet, and each title is the sheet
 * expected to appear. The layout test below runs once per entry.
 */
const sheets = [
  { opener: "BUY", title: "Add to cart" },
  { opener: "Make Payment", title: "Review" },
] as const;

/**
 * Allows a difference of one pixel either way, the limit included, so fractional layout passes:
 * 337 against 337.6 differs by 0.6. The label goes into the failure message, which would otherwise
 * show only a bare difference.
 */
function near(actual: number, expected: number, what: string) {
  expect(Math.abs(actual - expected), `${what}: ${actual} is not ${expected}`).toBeLessThanOrEqual(
    1,
  );
}

/** Opens the app and records its diagnostic lines. */
async function openApp(page: Page) {
  const lines: string[] = [];
  const errors: string[] = [];
  // The listener must be attached before goto, or messages logged while the page loads would be
  // missed.
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
    // The browser reports a failed download as a console error too. Those are dropped, so a test
    // that expects no errors is not failed by a missing resource.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(message.text());
    }
  });
  await page.goto("/");
  // These are the live arrays, not snapshots: a test reads them again later, or polls them, to see
  // what has arrived since.
  return { lines, errors };
}

/** The page box of the pixels of the handle's grey (158, 158, 158) within a part of the page. */
async function greyPixels(page: Page, area: Box): Promise<Box | null> {
  // The clip is rounded outward to whole pixels so that no edge is cut off. An x of 8.4 with a
  // width of 10 gives a clip from 8 to 19, 11 wide.
  const [x, y] = [Math.floor(area.x), Math.floor(area.y)];
  const clip = {
    x,
    y,
    width: Math.ceil(area.x + area.width) - x,
    height: Math.ceil(area.y + area.height) - y,
  };
  // Base64, because the argument of evaluate must be serialised on its way to the browser.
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
      // The box starts inside out, so the first matching pixel sets all four edges. A right edge
      // still at -1 means that nothing matched.
      let [left, top, right, bottom] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Image data holds four bytes a pixel, row by row: in an image 10 wide, pixel (3, 2)
          // starts at (2 * 10 + 3) * 4 = 92.
          const i = (y * width + x) * 4;
          // Red, green and blue must each lie between 146 and 170; alpha is not looked at.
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
      // Both edges are inclusive, hence the + 1: columns 170 to 219 make a width of 50.
      return right < 0
        ? null
        : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
    }, png);
    // Moves the box from clip to page coordinates by the rounded origin, not area.x and area.y.
    // This relies on one screenshot pixel per CSS pixel. A null passes through for the caller to
    // check.
    return found && { ...found, x: found.x + x, y: found.y + y };
  } finally {
    // Runs even when the evaluation throws, so the extra page does not stay open in the test's
    // context.
    await scratch.close();
  }
}

/** The texts of an element, each with its computed typeface. */
function textStyles(locator: Locator) {
  // Keeps only elements with a non-blank text node of their own, which leaves out pure wrappers.
  // The result is plain data, since elements cannot be returned from the browser. The text
  // includes that of descendants.
  return locator.evaluate((root) =>
    [root, ...root.querySelectorAll("*")]
      .filter((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
        ),
      )
      .map((element) => {
        const style = getComputedStyle(element);
        return {
          text: element.textContent!,
          family: style.fontFamily,
          weight: style.fontWeight,
          style: style.fontStyle,
        };
      }),
  );
}

test.describe("the sheets", () => {
  for (const { opener, title } of sheets) {
    test(`${opener} raises the ${title} sheet, 0.4 of the window high`, async ({ page }) => {
      await openApp(page);
      const dialog = await openSheet(page, opener, title);
      const d = await box(dialog);
      near(d.height, sheetHeight, "sheet height");
      near(d.y + d.height, 844, "sheet bottom");
      for (const corner of ["top-left", "top-right", "bottom-right", "bottom-left"]) {
        expect(await css(dialog, `border-${corner}-radius`), corner).toBe("15px");
      }
      for (const side of ["top", "right", "bottom", "left"]) {
        expect(await css(dialog, `padding-${side}`), side).toBe("8px");
      }
      // The edges inside the 8 of padding: a sheet at x 0 and 390 wide has its content from 8 to
      // 382.
      const content = { left: d.x + 8, right: d.x + d.width - 8, bottom: d.y + d.height - 8 };

      // The handle: a grey bar 50 × 5, centred across the sheet and in a strip 16 high.
      const strip = { x: d.x + 8, y: d.y + 8, width: d.width - 16, height: 16 };
      const handle = await greyPixels(page, strip);
      // Fails with a clear label when no grey is found, before the assertions below dereference
      // the box.
      expect(handle, "grey handle bar").not.toBeNull();
      near(handle!.width, 50, "handle width");
      near(handle!.height, 5, "handle height");
      near(handle!.x + handle!.width / 2, d.x + d.width / 2, "handle centre across");
      near(handle!.y + handle!.height / 2, strip.y + 8, "handle centre down");

      const cancel = await box(dialog.getByRole("button", { name: "Cancel" }));
      near(cancel.x, content.left, "Cancel left");
      // Cancel must start below the top padding and the handle's strip, 24 down, with half a pixel
      // of slack for rounding.
      expect(cancel.y).toBeGreaterThanOrEqual(d.y + 8 + 16 - 0.5);

      const confirm = dialog.getByRole("button", { name: "Confirm" });
      const c = await box(confirm);
      near(c.x, content.left, "Confirm left");
      near(c.x + c.width, content.right, "Confirm right");
      // Confirm ends 16 above the content edge, so 24 above the sheet's own bottom: 820 for a
      // sheet that ends at 844.
      near(c.y + c.height, content.bottom - 16, "Confirm bottom");
      expect(await css(confirm, "background-color")).toBe(blue800);
      expect(await css(confirm, "color")).toBe(white);
      expect(await css(confirm, "font-size")).toBe("30px");

      for (const text of await textStyles(dialog)) {
        // The consent text is the one exception to the typeface rule; the next test checks its
        // face.
        if (text.text.startsWith("You consent")) continue;
        // Poppins must come first in the family list, quoted or not, and as the whole name.
        // Fallbacks may follow after a comma.
        expect(text.family, text.text).toMatch(/^"?Poppins"?(,|$)/);
        expect([text.weight, text.style], text.text).toEqual(["400", "normal"]);
      }
    });
  }

  test("sets the consent text centred in the browser's own face, 32 from the sides", async ({
    page,
  }) => {
    await openApp(page);
    const dialog = await openSheet(page, "Make Payment", "Review");
    const consent = dialog.getByText(
      "You consent for <System> to charge your credit card for the amount shown above.",
      { exact: true },
    );
    await expect(consent).toBeVisible();
    expect(await css(consent, "font-family")).not.toMatch(/Poppins/);
    expect(await css(consent, "text-align")).toBe("center");
    const d = await box(dialog);
    const p = await box(consent);
    near(p.x, d.x + 8 + 32, "consent left");
    near(p.x + p.width, d.x + d.width - 8 - 32, "consent right");
    // The lines as laid out: the widest is centred in the paragraph.
    const lines = await consent.evaluate((paragraph) => {
      // A range measures the laid-out text itself, where the paragraph's own box would span its
      // full width however the text is aligned.
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      const { left, right } = range.getBoundingClientRect();
      // Counts distinct tops, so several rectangles on one line count once.
      return { left, right, count: new Set([...range.getClientRects()].map((r) => r.top)).size };
    });
    expect(lines.count).toBeGreaterThan(1);
    near((lines.left + lines.right) / 2, p.x + p.width / 2, "consent lines centre");
  });

  // Each entry is run against both sheets by the loop below, and its key becomes part of the
  // test's title.
  const dismissals = {
    Escape: (page: Page) => page.keyboard.press("Escape"),
    // Over the BUY button, which the dimmed screen must keep from being pressed.
    "a tap above the sheet": async (page: Page) => {
      // includeHidden lets the role query find BUY even if the open sheet hides the page behind it
      // from the accessibility tree.
      const buy = await box(page.getByRole("button", { name: "BUY", includeHidden: true }));
      // A raw click at coordinates, because a locator's click would wait for BUY itself to be able
      // to receive it.
      await page.mouse.click(buy.x + buy.width / 2, buy.y + buy.height / 2);
    },
    "a swipe down": async (page: Page, dialog: Locator) => {
      const d = await box(dialog);
      // Starts in the middle of the handle's strip: 8 of padding plus half of 16.
      const [x, y] = [d.x + d.width / 2, d.y + 8 + 8];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten moves of 20 carry the pointer 200 down, as a series of events and not one jump.
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + 20 * step);
      await page.mouse.up();
    },
  };

  for (const [how, dismiss] of Object.entries(dismissals)) {
    test(`${how} closes the add-ons sheet, keeps the quantity and presses nothing`, async ({
      page,
    }) => {
      const log = await openApp(page);
      await page.getByRole("button", { name: "1", exact: true }).click();
      const dialog = await openSheet(page, "BUY", "Add to cart");
      await dialog.getByRole("button", { name: "Add one" }).click();
      // Two add-ons at $2.00 each.
      await expect(dialog.getByText("$4.00")).toBeVisible();

      await dismiss(page, dialog);
      await expect(page.getByRole("dialog")).toBeHidden();
      await expect(page.getByRole("status")).toHaveText("$1");
      // The whole list is compared, so any line logged beyond those of the first key press fails
      // the test.
      expect(log.lines).toEqual(["initial:  1", "total:  1.00"]);

      // The quantity outlives the dismissal: the reopened sheet still shows 2, although the amount
      // stayed at $1.
      const again = await openSheet(page, "BUY", "Add to cart");
      await expect(again.getByText("2", { exact: true })).toBeVisible();
      await expect(again.getByText("$4.00")).toBeVisible();
    });

    test(`${how} closes the review sheet and presses nothing`, async ({ page }) => {
      const log = await openApp(page);
      await page.getByRole("button", { name: "1", exact: true }).click();
      const dialog = await openSheet(page, "Make Payment", "Review");
      await expect(dialog.getByText("$1", { exact: true })).toBeVisible();

      await dismiss(page, dialog);
      await expect(page.getByRole("dialog")).toBeHidden();
      await expect(page.getByRole("status")).toHaveText("$1");
      expect(log.lines).toEqual(["initial:  1", "total:  1.00"]);
    });
  }

  test("add-ons confirmed on an empty amount become the amount to pay", async ({ page }) => {
    const log = await openApp(page);

    // The review sheet writes an empty amount as $0.0; the screen as $0.
    let dialog = await openSheet(page, "Make Payment", "Review");
    await expect(dialog.getByText("$0.0", { exact: true })).toBeVisible();
    await expect(page.getByRole("status", { includeHidden: true })).toHaveText("$0");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();

    // Three add-ons: $6.00 added to nothing.
    dialog = await openSheet(page, "BUY", "Add to cart");
    await expect(dialog.getByText("$2.00")).toBeVisible();
    await dialog.getByRole("button", { name: "Add one" }).click();
    await dialog.getByRole("button", { name: "Add one" }).click();
    await expect(dialog.getByText("$6.00")).toBeVisible();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByRole("status")).toHaveText("$6.00");

    // The double nearest 6.005 lies below the tie.
    await page.getByRole("button", { name: "5", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText("$6.005");
    // Polled, since console messages arrive on their own time. The array only grows, so this also
    // requires that neither Confirm above logged a line.
    await expect.poll(() => log.lines).toEqual(["initial:  6.005", "total:  6.00"]);

    dialog = await openSheet(page, "Make Payment", "Review");
    await expect(dialog.getByText("$6.005", { exact: true })).toBeVisible();
    expect(log.errors).toEqual([]);
  });

  test("Confirm on an amount that is no number keeps the sheet up with a red line", async ({
    page,
  }) => {
    const log = await openApp(page);
    // Leaves a lone decimal point as the amount, which the status shows as "$.".
    await page.getByRole("button", { name: "Decimal point" }).click();
    const dialog = await openSheet(page, "BUY", "Add to cart");
    const confirm = dialog.getByRole("button", { name: "Confirm" });
    await confirm.click();

    const alert = dialog.getByRole("alert");
    await expect(alert).toHaveText(
      "The amount is not a valid number. Correct it, then confirm again.",
    );
    await expect(alert).toBeVisible();
    expect(await css(alert, "color")).toBe(errorRed);
    expect(await css(alert, "font-size")).toBe("16px");
    expect(await css(alert, "font-family")).toMatch(/^"?Poppins"?(,|$)/);
    const total = await box(dialog.getByText("$2.00"));
    const line = await box(alert);
    const c = await box(confirm);
    const d = await box(dialog);
    // The red line must sit between the total and Confirm without overlapping either, give or take
    // half a pixel.
    expect(line.y).toBeGreaterThanOrEqual(total.y + total.height - 0.5);
    expect(line.y + line.height).toBeLessThanOrEqual(c.y + 0.5);
    // The line squeezes the spaces, not Confirm off the sheet.
    near(c.y + c.height, d.y + d.height - 8 - 16, "Confirm bottom");
    await expect(dialog).toBeVisible();
    await expect(page.getByRole("status", { includeHidden: true })).toHaveText("$.");
    await expect.poll(() => log.errors).toContainEqual(expect.stringContaining("Confirm"));

    // Mended, the amount takes the add-ons, and a fresh sheet has no red line.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    // Erase removes the point, so the 1 typed next stands alone, and the add-on's $2.00 brings it
    // to $3.00.
    await page.getByRole("button", { name: "Erase" }).click();
    await page.getByRole("button", { name: "1", exact: true }).click();
    const again = await openSheet(page, "BUY", "Add to cart");
    // A count of zero demands that the alert is absent from the sheet, not merely invisible.
    await expect(again.getByRole("alert")).toHaveCount(0);
    await again.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByRole("status")).toHaveText("$3.00");
  });
});
