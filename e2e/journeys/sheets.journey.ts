import type { Driver } from "../drivers/driver";
import { near } from "../drivers/geometry";
import { expect, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

const white = "rgb(255, 255, 255)";
const blue800 = "rgb(21, 101, 192)";
const errorRed = "rgb(211, 47, 47)";
// 0.4 × 844
const sheetHeight = 337.6;

const sheets = [
  { opener: "BUY", title: "Add to cart" },
  { opener: "Make Payment", title: "Review" },
] as const;

test.describe("the sheets", () => {
  for (const { opener, title } of sheets) {
    test(`${opener} raises the ${title} sheet, 0.4 of the window high`, async ({ driver }) => {
      await driver.open();
      const dialog = await driver.openSheet(opener, title);
      const d = await driver.box(dialog);
      near(d.height, sheetHeight, "sheet height");
      near(d.y + d.height, 844, "sheet bottom");
      for (const corner of ["top-left", "top-right", "bottom-right", "bottom-left"]) {
        expect(await driver.style(dialog, `border-${corner}-radius`), corner).toBe("15px");
      }
      for (const side of ["top", "right", "bottom", "left"]) {
        expect(await driver.style(dialog, `padding-${side}`), side).toBe("8px");
      }
      const content = { left: d.x + 8, right: d.x + d.width - 8, bottom: d.y + d.height - 8 };

      const cancel = await driver.box({ button: "Cancel", in: dialog });
      near(cancel.x, content.left, "Cancel left");
      // Below the strip, 16 high, that holds the handle.
      expect(cancel.y).toBeGreaterThanOrEqual(d.y + 8 + 16 - 0.5);

      const confirm = { button: "Confirm", in: dialog };
      const c = await driver.box(confirm);
      near(c.x, content.left, "Confirm left");
      near(c.x + c.width, content.right, "Confirm right");
      near(c.y + c.height, content.bottom - 16, "Confirm bottom");
      expect(await driver.style(confirm, "background-color")).toBe(blue800);
      expect(await driver.style(confirm, "color")).toBe(white);
      expect(await driver.style(confirm, "font-size")).toBe("30px");

      for (const text of await driver.textStyles(dialog)) {
        if (text.text.startsWith("You consent")) continue;
        expect(text.family, text.text).toMatch(/^"?Poppins"?(,|$)/);
        expect([text.weight, text.style], text.text).toEqual(["400", "normal"]);
      }
    });
  }

  test("sets the consent text centred in the browser's own face, 32 from the sides", async ({
    driver,
  }) => {
    await driver.open();
    const dialog = await driver.openSheet("Make Payment", "Review");
    const consent = {
      text: "You consent for <System> to charge your credit card for the amount shown above.",
      in: dialog,
    };
    expect(await driver.style(consent, "font-family")).not.toMatch(/Poppins/);
    expect(await driver.style(consent, "text-align")).toBe("center");
    const d = await driver.box(dialog);
    const p = await driver.box(consent);
    near(p.x, d.x + 8 + 32, "consent left");
    near(p.x + p.width, d.x + d.width - 8 - 32, "consent right");
    // The lines as laid out: the widest is centred in the paragraph.
    const lines = await driver.evaluate(consent, (paragraph) => {
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      const { left, right } = range.getBoundingClientRect();
      return { left, right, count: new Set([...range.getClientRects()].map((r) => r.top)).size };
    });
    expect(lines.count).toBeGreaterThan(1);
    near((lines.left + lines.right) / 2, p.x + p.width / 2, "consent lines centre");
  });

  const dismissals = {
    Escape: (driver: Driver) => driver.key("Escape"),
    Cancel: (driver: Driver) => driver.press("Cancel"),
  };

  for (const [how, dismiss] of Object.entries(dismissals)) {
    test(`${how} closes the add-ons sheet and keeps the quantity`, async ({ driver }) => {
      await driver.open();
      await driver.press("1");
      const dialog = await driver.openSheet("BUY", "Add to cart");
      await driver.press("Add one");
      await driver.waitFor({ text: "$4.00", in: dialog });
      expect(await driver.exists({ text: "2", in: dialog })).toBe(true);

      await dismiss(driver);
      await driver.waitForSheet(null);
      expect(await driver.amount()).toBe("$1");
      expect(await driver.settled()).toEqual(["log: initial:  1", "log: total:  1.00"]);

      const again = await driver.openSheet("BUY", "Add to cart");
      expect(await driver.exists({ text: "2", in: again })).toBe(true);
      expect(await driver.exists({ text: "$4.00", in: again })).toBe(true);
    });

    test(`${how} closes the review sheet and changes nothing`, async ({ driver }) => {
      await driver.open();
      await driver.press("1");
      const dialog = await driver.openSheet("Make Payment", "Review");
      expect(await driver.exists({ text: "$1", in: dialog })).toBe(true);

      await dismiss(driver);
      await driver.waitForSheet(null);
      expect(await driver.amount()).toBe("$1");
      expect(await driver.settled()).toEqual(["log: initial:  1", "log: total:  1.00"]);
    });
  }

  test("the stepper counts from one up and back, never under one", async ({ driver }) => {
    await driver.open();
    const dialog = await driver.openSheet("BUY", "Add to cart");
    const shows = async (quantity: string, price: string) => {
      await driver.waitFor({ text: price, in: dialog });
      expect(await driver.exists({ text: quantity, in: dialog }), quantity).toBe(true);
    };
    await shows("1", "$2.00");
    await driver.press("Remove one");
    await shows("1", "$2.00");
    for (const [quantity, price] of [
      ["2", "$4.00"],
      ["3", "$6.00"],
    ]) {
      await driver.press("Add one");
      await shows(quantity!, price!);
    }
    await driver.press("Remove one");
    await shows("2", "$4.00");
  });

  test("add-ons confirmed on an empty amount become the amount to pay", async ({ driver }) => {
    await driver.open();

    // The review sheet writes an empty amount as $0.0; the screen as $0.
    let dialog = await driver.openSheet("Make Payment", "Review");
    expect(await driver.exists({ text: "$0.0", in: dialog })).toBe(true);
    expect(await driver.amount()).toBe("$0");
    await driver.press("Confirm");
    await driver.waitForSheet(null);

    // Three add-ons: $6.00 added to nothing.
    dialog = await driver.openSheet("BUY", "Add to cart");
    await driver.waitFor({ text: "$2.00", in: dialog });
    await driver.press("Add one");
    await driver.press("Add one");
    await driver.waitFor({ text: "$6.00", in: dialog });
    await driver.press("Confirm");
    await driver.waitForSheet(null);
    expect(await driver.amount()).toBe("$6.00");

    // The double nearest 6.005 lies below the tie.
    await driver.press("5");
    await expect.poll(() => driver.amount()).toBe("$6.005");
    expect(await driver.settled()).toEqual(["log: initial:  6.005", "log: total:  6.00"]);

    dialog = await driver.openSheet("Make Payment", "Review");
    expect(await driver.exists({ text: "$6.005", in: dialog })).toBe(true);
    expect(await driver.settled()).toEqual(["log: initial:  6.005", "log: total:  6.00"]);
  });

  test("Confirm on an amount that is no number keeps the sheet up with a red line", async ({
    driver,
  }) => {
    await driver.open();
    await driver.press("Decimal point");
    const dialog = await driver.openSheet("BUY", "Add to cart");
    const confirm = { button: "Confirm", in: dialog };
    await driver.press(confirm);

    const alert = { role: "alert", in: dialog };
    await driver.waitFor(alert);
    expect(await driver.evaluate(alert, (line) => line.textContent)).toBe(
      "The amount is not a valid number. Cancel, then correct it.",
    );
    expect(await driver.style(alert, "color")).toBe(errorRed);
    // As large as Cancel.
    expect(await driver.style(alert, "font-size")).toBe("20px");
    expect(await driver.style(alert, "font-family")).toMatch(/^"?Poppins"?(,|$)/);
    const total = await driver.box({ text: "$2.00", in: dialog });
    const line = await driver.box(alert);
    const c = await driver.box(confirm);
    const d = await driver.box(dialog);
    expect(line.height).toBeGreaterThan(0);
    expect(line.y).toBeGreaterThanOrEqual(total.y + total.height - 0.5);
    expect(line.y + line.height).toBeLessThanOrEqual(c.y + 0.5);
    // The line squeezes the spaces, not Confirm off the sheet.
    near(c.y + c.height, d.y + d.height - 8 - 16, "Confirm bottom");
    await driver.waitForSheet("Add to cart");
    expect(await driver.amount()).toBe("$.");
    // The key's own error, then the Confirm's, once.
    expect(await driver.settled()).toEqual([
      "log: initial:  .",
      expect.stringMatching(/^error: Key "\." failed:/),
      expect.stringMatching(/^error: Confirm failed: the amount is not a number:/),
    ]);

    // Mended, the amount takes the add-ons, and a fresh sheet has no red line.
    await driver.press("Cancel");
    await driver.waitForSheet(null);
    await driver.press("Erase");
    await driver.press("1");
    const again = await driver.openSheet("BUY", "Add to cart");
    expect(await driver.exists({ role: "alert", in: again })).toBe(false);
    await driver.press("Confirm");
    await driver.waitForSheet(null);
    expect(await driver.amount()).toBe("$3.00");
  });
});
