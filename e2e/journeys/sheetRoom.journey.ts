import type { Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { inside, show, type Size } from "../drivers/geometry";
import { expect, test } from "./fixture";
import { afterFrame, contentBox, fontSize, partsOf, problemsOf, sheets } from "./layout";

test.describe.configure({ mode: "parallel" });

// The smallest legible size the red line keeps, however small the rest of the sheet is drawn.
const smallestLine = 14;

test.describe("the red line of the add-ons sheet has room of its own", () => {
  for (const { width, height } of [
    { width: 320, height: 480 },
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 375, height: 667 },
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
    { width: 1366, height: 1024 },
    // Turned.
    { width: 480, height: 320 },
    { width: 568, height: 320 },
    { width: 640, height: 360 },
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
  ]) {
    test(`at ${width} × ${height}, every text of the sheet stays apart and in view`, async ({
      driver,
    }) => {
      await driver.open({ width, height });
      await driver.pressKeys("1.2.3");
      const dialog = await driver.openSheet("BUY", "Add to cart");
      await driver.press({ button: "Confirm", in: dialog });
      const alert = { role: "alert", in: dialog };
      await driver.waitFor(alert);
      await driver.waitForSheet("Add to cart");
      expect(await sheetProblems(driver, dialog, { width, height })).toEqual([]);
      const line = await fontSize(driver, alert);
      const cancel = await fontSize(driver, { button: "Cancel", in: dialog });
      expect(line, "the red line beside Cancel").toBeGreaterThanOrEqual(cancel);
      expect(line, "the red line's size").toBeGreaterThanOrEqual(smallestLine);
    });
  }
});

/**
 * What is wrong with an open sheet in a window: it must stand on the window's bottom edge, at
 * least 0.4 of its height and inside it, with its texts pairwise apart inside its content.
 */
async function sheetProblems(driver: Driver, dialog: Target, size: Size): Promise<string[]> {
  const d = await driver.box(dialog);
  const problems = problemsOf(
    await partsOf(driver, dialog),
    await contentBox(driver, dialog),
    "the sheet's content",
  );
  if (!inside(d, { x: 0, y: 0, ...size })) problems.push(`the sheet ${show(d)} leaves the window`);
  if (d.height < 0.4 * size.height - 1) problems.push(`the sheet is only ${d.height} high`);
  if (Math.abs(d.y + d.height - size.height) > 1) problems.push(`the sheet ${show(d)} floats`);
  const cut = await driver.evaluate(dialog, (sheet) => sheet.scrollHeight - sheet.clientHeight);
  if (cut > 0) problems.push(`the sheet cuts off ${cut}px of its content`);
  return problems;
}

test.describe("a turned window refits what is shown", () => {
  // Too long for a phone held upright even at half size; whole at full size once turned. Two
  // points make it no number, so that the add-ons sheet shows its red line.
  const amount = "12345678901234567890123.4.5";
  const upright = { width: 390, height: 844 };
  const turned = { width: 844, height: 390 };

  /** The sizes the fitted texts are drawn at, the window's own errors, the sheet's problems. */
  async function reading(driver: Driver, sheet: (typeof sheets)[number] | null, size: Size) {
    const dialog = { role: "dialog", name: sheet?.title } as const;
    const review = { parentOf: { text: `$${amount}`, in: dialog } };
    return {
      screen: await fontSize(driver, { role: "status" }),
      review: sheet?.title === "Review" ? await fontSize(driver, review) : null,
      // The review amount is cut where it is too long: only the red line's sheet must hold all.
      problems: sheet?.title === "Add to cart" ? await sheetProblems(driver, dialog, size) : [],
    };
  }

  /** A fresh page at `size` with the long amount typed, fitted, and `sheet` up. */
  async function openWith(driver: Driver, sheet: (typeof sheets)[number] | null, size: Size) {
    await driver.open(size);
    await driver.evaluate(null, () => {
      const errors: string[] = [];
      Object.defineProperty(window, "windowErrors", { value: errors });
      window.addEventListener("error", (event) => errors.push(event.message));
    });
    await driver.type(amount);
    await expect.poll(() => driver.amount()).toBe(`$${amount}`);
    await afterFrame(driver);
    if (!sheet) return;
    const dialog = await driver.openSheet(sheet.opener, sheet.title);
    if (sheet.title === "Add to cart") {
      await driver.press({ button: "Confirm", in: dialog });
      await driver.waitFor({ role: "alert", in: dialog });
    }
  }

  async function turn(driver: Driver, size: Size) {
    await driver.resize(size);
    await expect
      .poll(() => driver.evaluate(null, () => [innerWidth, innerHeight]))
      .toEqual([size.width, size.height]);
  }

  function windowErrors(driver: Driver) {
    return driver.evaluate(
      null,
      () => (window as unknown as { windowErrors: string[] }).windowErrors,
    );
  }

  for (const sheet of [null, ...sheets]) {
    test(`${sheet ? `with the ${sheet.title} sheet up` : "with no sheet up"}, a long amount grows back and shrinks again`, async ({
      driver,
    }) => {
      // What a fresh page shows at each size.
      await openWith(driver, sheet, turned);
      const wide = await reading(driver, sheet, turned);
      await openWith(driver, sheet, upright);
      const narrow = await reading(driver, sheet, upright);
      expect(narrow.screen, "the amount is drawn smaller upright").toBeLessThan(wide.screen);

      for (const [size, fresh] of [
        [turned, wide],
        [upright, narrow],
        [turned, wide],
      ] as const) {
        await turn(driver, size);
        const within2Percent = (actual: number | null, expected: number | null) =>
          actual === expected ||
          (actual !== null && expected !== null && Math.abs(actual - expected) <= 0.02 * expected);
        await expect
          .poll(
            async () => {
              const now = await reading(driver, sheet, size);
              return {
                screen: within2Percent(now.screen, fresh.screen) || now.screen,
                review: within2Percent(now.review, fresh.review) || now.review,
                problems: now.problems,
              };
            },
            `at ${size.width} × ${size.height}, as a fresh page draws it (${JSON.stringify(fresh)})`,
          )
          .toEqual({ screen: true, review: true, problems: [] });
      }
      // A frame for any late report of the observers.
      await afterFrame(driver);
      expect(await windowErrors(driver)).toEqual([]);
    });
  }
});
