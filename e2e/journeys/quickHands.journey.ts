import type { Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { expect, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

/**
 * From now on, a sheet slides down in four seconds, so that a driver's next input surely lands
 * while it does; records for each key and pointer that goes down whether a dismissed sheet was
 * still shown, so that a journey knows its input came during the slide. Call it with a sheet up.
 */
function slowSlide(driver: Driver): Promise<void> {
  return driver.evaluate(null, () => {
    // The page's policy drops an inline <style>; a constructed style sheet is not one.
    const slow = new CSSStyleSheet();
    slow.replaceSync("dialog { transition-duration: 4s !important; }");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, slow];
    const up = document.querySelector("dialog");
    const durations = up && getComputedStyle(up).transitionDuration;
    if (!durations?.split(", ").every((duration) => duration === "4s")) {
      throw new Error(`the sheet's slide still lasts ${durations}`);
    }
    const seen: boolean[] = [];
    Object.defineProperty(window, "duringSlide", { value: seen, configurable: true });
    const note = () => {
      const sheet = document.querySelector("dialog");
      seen.push(!!sheet?.checkVisibility());
    };
    window.addEventListener("keydown", note, true);
    window.addEventListener("pointerdown", note, true);
  });
}

/** How long a sheet slowed by `slowSlide` may take to be gone, on a busy machine. */
const slowSlideGone = 8000;

const duringSlide = (driver: Driver) =>
  driver.evaluate(null, () => (window as unknown as { duringSlide: boolean[] }).duringSlide);

const focusOn = (driver: Driver, target: Target) =>
  driver.evaluate(target, (element) => (element as HTMLElement).focus());

const focusedName = (driver: Driver) =>
  driver.evaluate(null, () => document.activeElement?.textContent ?? null);

test.describe("quick hands at a sheet's edges", () => {
  test("a double click on Confirm adds the add-ons once", async ({ driver }) => {
    await driver.open();
    await driver.pressKeys("10");
    await driver.openSheet("BUY", "Add to cart");
    // A slow engine's second click may come once the sheet has slid off the point, onto the
    // screen beneath, as any press then would.
    await slowSlide(driver);
    await driver.doubleClick({ button: "Confirm" });
    await driver.waitForSheet(null, slowSlideGone);
    expect(await driver.amount()).toBe("$12.00");
    expect((await duringSlide(driver)).at(-1), "the second click came while the sheet slid").toBe(
      true,
    );
  });

  test("Enter twice on the focused Confirm adds once; the second Enter is BUY's", async ({
    driver,
  }) => {
    await driver.open();
    await driver.pressKeys("10");
    const dialog = await driver.openSheet("BUY", "Add to cart");
    await focusOn(driver, { button: "Confirm", in: dialog });
    await driver.key("Enter");
    await driver.key("Enter");
    await expect.poll(() => driver.amount()).toBe("$12.00");
    // The first Enter closed the sheet and gave the focus back to BUY, which the second pressed.
    await driver.waitForSheet("Add to cart");
    expect(await driver.exists({ text: "$2.00", in: { role: "dialog" } })).toBe(true);
  });

  test("Escape, then Enter at once, adds nothing", async ({ driver }) => {
    await driver.open();
    await driver.pressKeys("10");
    const dialog = await driver.openSheet("BUY", "Add to cart");
    await focusOn(driver, { button: "Confirm", in: dialog });
    const typed = await driver.settled();
    await slowSlide(driver);
    await driver.key("Escape");
    await driver.key("Enter");
    // Enter pressed BUY, where the focus went back: the sheet rises again, nothing added.
    await driver.waitForSheet("Add to cart");
    expect(await driver.amount()).toBe("$10");
    expect(await driver.settled()).toEqual(typed);
    expect((await duringSlide(driver)).at(-1), "Enter came while the sheet slid down").toBe(true);
  });

  const keyWays = {
    "tapped on the dimmed keypad": async (driver: Driver) => {
      // Found on the screen itself, whatever sheet is up.
      await driver.touchDown({ button: "3", in: { role: "main" } });
      await driver.touchUp();
    },
    "typed on a hardware keyboard": (driver: Driver) => driver.key("3"),
  };
  for (const [way, press] of Object.entries(keyWays)) {
    test(`a key ${way} right after Cancel reaches the amount`, async ({ driver }) => {
      await driver.open();
      await driver.pressKeys("12");
      await driver.openSheet("Make Payment", "Review");
      await slowSlide(driver);
      await driver.press("Cancel");
      await press(driver);
      await expect.poll(() => driver.amount(), { timeout: 2000 }).toBe("$123");
      await driver.waitForSheet(null, slowSlideGone);
      expect((await duringSlide(driver)).at(-1), "the key came while the sheet slid down").toBe(
        true,
      );
      expect(await focusedName(driver)).toBe("Make Payment");
      expect(await driver.settled()).toEqual([
        "log: initial:  1",
        "log: total:  1.00",
        "log: initial:  12",
        "log: total:  12.00",
        "log: initial:  123",
        "log: total:  123.00",
      ]);
    });
  }

  for (const key of ["Enter", " "]) {
    test(`${key === " " ? "Space" : key} after a click on a key types nothing more`, async ({
      driver,
    }) => {
      await driver.open();
      await driver.press("7");
      await driver.key(key);
      await driver.press("8");
      await driver.key(key);
      await expect.poll(() => driver.amount()).toBe("$78");
      expect(await driver.settled()).toEqual([
        "log: initial:  7",
        "log: total:  7.00",
        "log: initial:  78",
        "log: total:  78.00",
      ]);
    });
  }
});
