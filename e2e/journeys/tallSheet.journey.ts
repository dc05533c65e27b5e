import { narrowestWindow, type Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { centre, type Point, type Viewport } from "../drivers/geometry";
import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

// Windows too short for the add-ons sheet with its red line: its content scrolls between the
// header and Confirm. The first is a turned phone at 300 %; the second, as wide as every driver's
// window can be, is as short as a phone's window split with another app's at that zoom.
const windows: (Viewport & { name: string })[] = [
  { name: "844 × 390 at 300 %", width: 281, height: 130, scale: 3 },
  { name: "360 × 140", width: 360, height: 140 },
];

/** How far the content under the red line's sheet is scrolled down. */
const scrolled = (driver: Driver, content: Target) =>
  driver.evaluate(content, (box) => box.scrollTop);

/** Opens the add-ons sheet on an amount that is no number, and shows its red line. */
async function openRedLine(driver: Driver): Promise<Target> {
  const dialog = await driver.openSheet("BUY", "Add to cart");
  await driver.press({ button: "Confirm", in: dialog });
  await driver.waitFor({ role: "alert", in: dialog });
  await driver.waitForSheet("Add to cart");
  return dialog;
}

/** The sheet's handle, the bar with no name that is the first thing in the sheet: its centre. */
const handleOf = (driver: Driver, dialog: Target): Promise<Point> =>
  driver
    .evaluate(dialog, (sheet) => {
      const { x, y, width, height } = sheet.firstElementChild!.getBoundingClientRect();
      return { x, y, width, height };
    })
    .then(centre);

test.describe("a sheet taller than its window", () => {
  for (const { name, ...view } of windows) {
    test(`at ${name}, scrolls under a finger, and its handle and the dimmed screen still close it`, async ({
      driver,
    }) => {
      if (view.width < narrowestWindow) needs(driver, "narrowWindow");
      await driver.open(driver.limits.scale ? { ...view, scale: undefined } : view);
      await driver.type("1.2.3");
      await expect.poll(() => driver.amount()).toBe("$1.2.3");
      let dialog = await openRedLine(driver);
      // What lies between the header and Confirm: the box around the red line.
      const content = { parentOf: { role: "alert", in: dialog } };
      const room = await driver.evaluate(content, (box) => box.scrollHeight - box.clientHeight);
      expect(room, "the content is taller than its box").toBeGreaterThan(20);
      const rest = (await driver.box(dialog)).y;

      // A finger going up scrolls the content; the sheet stays where it is.
      await driver.touchDown(content);
      await driver.touchMove(0, -40, { steps: 8 });
      // The finger's last moves may reach the page a frame or more after they were sent.
      await expect
        .poll(() => scrolled(driver, content), "the content followed the finger up")
        .toBeGreaterThan(10);
      expect(await scrolled(driver, content)).toBeLessThanOrEqual(40);
      expect((await driver.box(dialog)).y).toBe(rest);
      await driver.touchUp();

      // Going down on the scrolled content, it scrolls the content back, and the sheet stays.
      await driver.touchDown(content);
      await driver.touchMove(0, 45, { steps: 9 });
      await expect
        .poll(() => scrolled(driver, content), "the content followed the finger down")
        .toBe(0);
      expect((await driver.box(dialog)).y, "the sheet stays").toBe(rest);
      await driver.touchUp();
      // Still up and taking presses: a tap on "+", back in view, adds one.
      await driver.tap({ button: "Add one", in: dialog });
      await driver.waitFor({ text: "$4.00", in: dialog });

      // Scrolled again, it follows a finger down from its handle, and closes as Cancel.
      await driver.touchDown(content);
      await driver.touchMove(0, -40, { steps: 8 });
      await driver.touchUp();
      await expect.poll(() => scrolled(driver, content)).toBeGreaterThan(10);
      await driver.touchDown(await handleOf(driver, dialog));
      await driver.touchMove(0, 80, { steps: 8 });
      await expect
        .poll(async () => (await driver.box(dialog)).y - rest, "the sheet followed the finger")
        .toBeGreaterThan(50);
      await driver.touchUp();
      await driver.waitForSheet(null);
      expect(await driver.amount()).toBe("$1.2.3");

      // Scrolled, a tap on the dimmed screen left above it closes it too.
      dialog = await openRedLine(driver);
      await driver.touchDown(content);
      await driver.touchMove(0, -40, { steps: 8 });
      await driver.touchUp();
      await expect.poll(() => scrolled(driver, content)).toBeGreaterThan(10);
      const top = (await driver.box(dialog)).y;
      expect(top, "a fingertip of dimmed screen above the sheet").toBeGreaterThanOrEqual(24);
      await driver.touchDown({ x: view.width / 2, y: top / 2 });
      await driver.touchUp();
      await driver.waitForSheet(null);
      // A key pressed next comes after anything the tap still sent: nothing was added.
      await driver.pressKeys("<");
      await expect.poll(() => driver.amount()).toBe("$1.2.");
    });
  }
});
