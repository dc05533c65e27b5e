import type { Driver } from "../drivers/driver";
import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

/** The console's lines once every line written so far has arrived, as "type: text". */
async function settledLines(driver: Driver): Promise<string[]> {
  const marker = `marker ${Math.random()}`;
  await driver.evaluate(null, (_, text) => console.log(text), marker);
  const lines = async () =>
    (await driver.consoleLines()).map(({ type, text }) => `${type}: ${text}`);
  await expect.poll(async () => (await lines()).at(-1)).toBe(`log: ${marker}`);
  return (await lines()).filter((line) => !line.startsWith("log: marker "));
}

/** The amounts the console says were typed, in order. */
async function typed(driver: Driver): Promise<string[]> {
  return (await settledLines(driver))
    .filter((line) => line.startsWith("log: initial:"))
    .map((line) => line.slice("log: initial:  ".length));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.describe("under a finger", () => {
  test.beforeEach(({ driver }) => {
    test.info().annotations.push({
      type: "input",
      description:
        driver.finger === "touch"
          ? `${driver.engine}: touch input`
          : `${driver.engine}: mouse input, as its driver sends touch actions as the mouse`,
    });
  });

  test("a key acts as the finger lands, and lifting it adds nothing", async ({ driver }) => {
    await driver.open();
    await driver.touchDown({ button: "7" });
    await expect.poll(() => driver.amount(), { timeout: 2000 }).toBe("$7");
    await driver.touchUp();
    expect(await settledLines(driver)).toEqual(["log: initial:  7", "log: total:  7.00"]);
    expect(await driver.amount()).toBe("$7");

    // The next key works the same way.
    await driver.touchDown({ button: "Erase" });
    await expect.poll(() => driver.amount(), { timeout: 2000 }).toBe("$0");
    await driver.touchUp();
    expect(await settledLines(driver)).toHaveLength(4);
  });

  test("overlapping taps on two keys type both, in the order the fingers landed", async ({
    driver,
  }) => {
    needs(driver, "fingers");
    await driver.open();
    await driver.touchDown({ button: "1" }, 1);
    await driver.touchDown({ button: "2" }, 2);
    await driver.touchUp(1);
    await driver.touchUp(2);
    await expect.poll(() => driver.amount(), { timeout: 2000 }).toBe("$12");
    expect(await settledLines(driver)).toEqual([
      "log: initial:  1",
      "log: total:  1.00",
      "log: initial:  12",
      "log: total:  12.00",
    ]);
  });

  test("three fingers held together, lifted in another order, type each key once", async ({
    driver,
  }) => {
    needs(driver, "fingers");
    await driver.open();
    for (const [id, label] of ["4", "5", "6"].entries()) {
      await driver.touchDown({ button: label }, id);
    }
    await expect.poll(() => driver.amount(), { timeout: 2000 }).toBe("$456");
    for (const id of [1, 2, 0]) await driver.touchUp(id);
    expect(await typed(driver)).toEqual(["4", "45", "456"]);
    expect(await driver.amount()).toBe("$456");
  });

  test("a long press types once, and opens nothing that takes the next tap", async ({ driver }) => {
    await driver.open();
    await driver.touchDown({ button: "7" });
    await sleep(800);
    expect(await driver.amount()).toBe("$7");
    await driver.touchUp();
    // A menu or a selection left open would take this tap instead of the key.
    await driver.touchDown({ button: "8" });
    await driver.touchUp();
    await expect.poll(() => driver.amount(), { timeout: 2000 }).toBe("$78");
    expect(await typed(driver)).toEqual(["7", "78"]);
  });

  test("a held erase key keeps erasing until the finger lifts", async ({ driver }) => {
    await driver.open();
    const digits = "12345678901234567890";
    await driver.type(digits);
    await expect.poll(() => driver.amount()).toBe(`$${digits}`);
    await driver.touchDown({ button: "Erase" });
    // One character as the finger lands, then, after the repeat's wait, several more.
    await expect.poll(() => driver.amount(), { timeout: 2000 }).not.toBe(`$${digits}`);
    await expect
      .poll(async () => (await driver.amount()).length, { timeout: 3000 })
      .toBeLessThanOrEqual(digits.length - 4);
    await driver.touchUp();
    const left = await driver.amount();
    await sleep(400);
    expect(await driver.amount()).toBe(left);
    expect(left.length).toBeGreaterThan(1);
    // Each erasure wrote its lines: the amount shrank one character at a time.
    const erased = digits.length + 1 - left.length;
    expect((await typed(driver)).slice(digits.length)).toEqual(
      Array.from({ length: erased }, (_, i) => digits.slice(0, digits.length - 1 - i)),
    );
  });

  test("the stepper acts as the finger lifts", async ({ driver }) => {
    await driver.open();
    const dialog = await driver.openSheet("BUY", "Add to cart");
    await driver.touchDown({ button: "Add one" });
    expect(await driver.exists({ text: "$2.00", in: dialog })).toBe(true);
    await driver.touchUp();
    await driver.waitFor({ text: "$4.00", in: dialog });
    expect(await driver.exists({ text: "2", in: dialog })).toBe(true);
  });

  test("overlapping taps on + each add one", async ({ driver }) => {
    needs(driver, "fingers");
    await driver.open();
    const dialog = await driver.openSheet("BUY", "Add to cart");
    await driver.touchDown({ button: "Add one" }, 1);
    await driver.touchDown({ button: "Add one" }, 2);
    await driver.touchUp(1);
    await driver.touchUp(2);
    await driver.waitFor({ text: "$6.00", in: dialog });
    expect(await driver.exists({ text: "3", in: dialog })).toBe(true);
  });

  for (const start of ["Add to cart", "Add one"]) {
    test(`a drag down from "${start}" moves the sheet with the finger, closes it, and keeps the quantity`, async ({
      driver,
    }) => {
      await driver.open();
      let dialog = await driver.openSheet("BUY", "Add to cart");
      await driver.press("Add one");
      await driver.waitFor({ text: "$4.00", in: dialog });
      const rest = (await driver.box(dialog)).y;
      await driver.touchDown(start === "Add one" ? { button: start } : { text: start, in: dialog });
      await driver.touchMove(0, 200, { steps: 10 });
      // The sheet has gone down with the finger, well past the slop that tells a drag from a tap.
      const followed = (await driver.box(dialog)).y - rest;
      expect(followed, `the sheet moved ${followed} px`).toBeGreaterThan(160);
      expect(followed, `the sheet moved ${followed} px`).toBeLessThanOrEqual(201);
      await driver.touchUp();
      await driver.waitForSheet(null);
      expect(await driver.amount()).toBe("$0");
      dialog = await driver.openSheet("BUY", "Add to cart");
      expect(await driver.exists({ text: "$4.00", in: dialog })).toBe(true);
    });
  }

  test("a finger on the dimmed screen closes the sheet and presses nothing under it", async ({
    driver,
  }) => {
    await driver.open();
    await driver.openSheet("BUY", "Add to cart");
    // The top row of keys lies above the sheet, under the dimmed screen.
    await driver.touchDown({ role: "button", name: "3" });
    await driver.touchUp();
    await driver.waitForSheet(null);
    await sleep(300);
    expect(await driver.amount()).toBe("$0");
    expect(await settledLines(driver)).toEqual([]);
  });
});
