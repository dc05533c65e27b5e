import type { Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

// A held key's timings, as the README gives them: the wait before it repeats, and between repeats.
const repeatDelay = 500;
const repeatInterval = 80;

/** The amounts the console says were typed, in order. */
async function typed(driver: Driver): Promise<string[]> {
  return (await driver.settled())
    .filter((line) => line.startsWith("log: initial:"))
    .map((line) => line.slice("log: initial:  ".length));
}

/**
 * From now on, the page notes each amount it shows and when the next finger lands, by its own
 * clock: the landing as the page first hears of it, before any handler of the app's runs.
 *
 * And, for a held key, whether each step came in time, by the page's own timers rather than a
 * clock: as it shows the nth amount, the page sets a timer of `waits[n]` (the last one for every
 * later amount), and notes whether the next amount was shown before that timer ran. A step that
 * is due no later than the timer comes first, as a page runs its timers in the order they fall
 * due: the repeat sets its next step as it shows an amount, before the timer is set. A late step
 * (a wait or an interval longer than the one given) comes after it, however fast or slow the
 * machine.
 */
function watchAmount(driver: Driver, waits: number[] = []): Promise<void> {
  return driver.evaluate(
    { role: "status" },
    (status, waits) => {
      const record = {
        landedAt: NaN,
        shown: [] as { text: string; at: number }[],
        nextInTime: [] as boolean[],
      };
      Object.defineProperty(window, "amountsShown", { value: record, configurable: true });
      for (const type of ["pointerdown", "touchstart", "mousedown"]) {
        addEventListener(
          type,
          () => {
            if (Number.isNaN(record.landedAt)) record.landedAt = performance.now();
          },
          { capture: true, passive: true },
        );
      }
      new MutationObserver(() => {
        const text = status.textContent ?? "";
        if (record.shown.at(-1)?.text === text) return;
        const n = record.shown.push({ text, at: performance.now() }) - 1;
        if (!waits.length) return;
        setTimeout(
          () => (record.nextInTime[n] = record.shown.length > n + 1),
          waits[Math.min(n, waits.length - 1)],
        );
      }).observe(status, { childList: true, characterData: true, subtree: true });
    },
    waits,
  );
}

/** What `watchAmount` noted: the amounts shown since, in order, and when the finger landed. */
const amountsShown = (driver: Driver) =>
  driver.evaluate(
    null,
    () =>
      (
        window as unknown as {
          amountsShown: {
            landedAt: number;
            shown: { text: string; at: number }[];
            nextInTime: boolean[];
          };
        }
      ).amountsShown,
  );

/** The amounts a held erase key shows from `digits` on, one character fewer each time. */
const erasing = (digits: string, count: number) =>
  Array.from({ length: count }, (_, i) => `$${digits.slice(0, digits.length - 1 - i) || "0"}`);

/** Whether a key or button is held: it shows `data-pressed` while a finger that can press is on it. */
const held = (driver: Driver, target: Target) =>
  driver.evaluate(target, (button) => button.hasAttribute("data-pressed"));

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
    await expect.poll(() => driver.amount()).toBe("$7");
    // The finger is still down.
    expect(await driver.settled()).toEqual(["log: initial:  7", "log: total:  7.00"]);
    await driver.touchUp();
    expect(await driver.settled()).toEqual(["log: initial:  7", "log: total:  7.00"]);
    expect(await driver.amount()).toBe("$7");

    // The next key works the same way, and comes after anything the first lift still sent.
    await driver.touchDown({ button: "Erase" });
    await expect.poll(() => driver.amount()).toBe("$0");
    await driver.touchUp();
    expect(await driver.settled()).toEqual([
      "log: initial:  7",
      "log: total:  7.00",
      "log: initial:  ",
      "log: total:  0",
    ]);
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
    await expect.poll(() => driver.amount()).toBe("$12");
    expect(await driver.settled()).toEqual([
      "log: initial:  1",
      "log: total:  1.00",
      "log: initial:  12",
      "log: total:  12.00",
    ]);
  });

  const threeFingers = [
    { keys: "456", lifted: [1, 2, 0] },
    { keys: "359", lifted: [2, 0, 1] },
    { keys: "880", lifted: [1, 2, 0] },
    { keys: "444", lifted: [0, 2, 1] },
  ];
  for (const { keys, lifted } of threeFingers) {
    test(`three fingers held on ${keys.split("").join(", ")}, lifted in the order ${lifted.join(", ")}, type each key once`, async ({
      driver,
    }) => {
      needs(driver, "fingers");
      await driver.open();
      for (const [id, label] of [...keys].entries()) await driver.touchDown({ button: label }, id);
      await expect.poll(() => driver.amount()).toBe(`$${keys}`);
      for (const id of lifted) await driver.touchUp(id);
      expect(await typed(driver)).toEqual([keys.slice(0, 1), keys.slice(0, 2), keys]);
      expect(await driver.amount()).toBe(`$${keys}`);
    });
  }

  test("a long press types once, and opens nothing that takes the next tap", async ({ driver }) => {
    await driver.open();
    await driver.touchDown({ button: "7" });
    // Held well past the time a browser takes a touch for a long press.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await expect.poll(() => driver.amount()).toBe("$7");
    await driver.touchUp();
    // A menu or a selection left open would take this tap instead of the key.
    await driver.touchDown({ button: "8" });
    await driver.touchUp();
    await expect.poll(() => driver.amount()).toBe("$78");
    expect(await typed(driver)).toEqual(["7", "78"]);
  });

  test("a held erase key waits, then keeps erasing until the finger lifts", async ({ driver }) => {
    await driver.open();
    const digits = "12345678901234567890";
    await driver.type(digits);
    await expect.poll(() => driver.amount()).toBe(`$${digits}`);
    await watchAmount(driver, [repeatDelay, repeatInterval]);
    await driver.touchDown({ button: "Erase" });
    // At least four more characters while the finger stays down, then it lifts.
    await expect
      .poll(async () => (await driver.amount()).length, { intervals: [20] })
      .toBeLessThanOrEqual(digits.length - 4);
    await driver.touchUp();
    const left = await driver.amount();
    // It stopped for the lift, not for want of characters.
    expect(left).not.toBe("$0");
    await driver.pageTimersDue(repeatDelay);
    expect(await driver.amount()).toBe(left);

    // One character went as the finger landed; the repeat waited, then took one at a time.
    const erased = digits.length + 1 - left.length;
    const { landedAt, shown, nextInTime } = await amountsShown(driver);
    expect(shown.map(({ text }) => text)).toEqual(erasing(digits, erased));
    // And no later than that: the first repeat within the wait of the landing, each of the next
    // two within an interval of the one before (all three came before the lift).
    expect(nextInTime.slice(0, 3), "each step no later than due").toEqual([true, true, true]);
    // A timer never runs early: the nth repeat comes no sooner than the wait and n - 1 intervals
    // after the finger landed.
    for (const [n, { at }] of shown.entries()) {
      if (n === 0) continue;
      const due = repeatDelay + (n - 1) * repeatInterval;
      expect(at - landedAt, `repeat ${n}`).toBeGreaterThanOrEqual(due);
    }
    // Every erased character wrote its two lines.
    expect(await driver.settled()).toHaveLength(2 * (digits.length + erased));
    expect((await typed(driver)).slice(digits.length)).toEqual(
      Array.from({ length: erased }, (_, i) => digits.slice(0, digits.length - 1 - i)),
    );
  });

  test("a held erase key stops at the empty amount, and when the finger leaves it", async ({
    driver,
  }) => {
    await driver.open();
    await driver.pressKeys("12");
    await expect.poll(() => driver.amount()).toBe("$12");
    await driver.touchDown({ button: "Erase" });
    await expect.poll(() => driver.amount()).toBe("$0");
    await driver.pageTimersDue(repeatDelay);
    await driver.touchUp();
    // "12", then "1" and "" as it erased: nothing more once the amount was empty.
    expect(await typed(driver)).toEqual(["1", "12", "1", ""]);

    await driver.pressKeys("123456");
    await expect.poll(() => driver.amount()).toBe("$123456");
    await driver.touchDown({ button: "Erase" });
    // Slide off the key onto the key beside it: erasing stops there, whenever it began.
    const erase = await driver.box({ button: "Erase" });
    await driver.touchMove(-erase.width, 0);
    await expect.poll(() => held(driver, { button: "Erase" })).toBe(false);
    const left = await driver.amount();
    await driver.pageTimersDue(repeatDelay);
    expect(await driver.amount()).toBe(left);
    expect(left.length).toBeGreaterThan(2);
    await driver.touchUp();
  });

  test("+ acts as its finger lifts, not as it lands", async ({ driver }) => {
    await driver.open();
    const dialog = await driver.openSheet("BUY", "Add to cart");
    await driver.touchDown({ button: "Add one" });
    expect(await driver.exists({ text: "$2.00", in: dialog })).toBe(true);
    await driver.touchUp();
    await driver.waitFor({ text: "$4.00", in: dialog });
    expect(await driver.exists({ text: "2", in: dialog })).toBe(true);
  });

  const overlappingTaps = [
    { fingers: ["down 1", "down 2", "up 1", "up 2"], quantity: "3", price: "$6.00" },
    {
      fingers: ["down 1", "down 2", "up 1", "down 3", "up 2", "up 3"],
      quantity: "4",
      price: "$8.00",
    },
  ];
  for (const { fingers, quantity, price } of overlappingTaps) {
    test(`overlapping taps on + each add one (${fingers.join(", ")})`, async ({ driver }) => {
      needs(driver, "fingers");
      await driver.open();
      const dialog = await driver.openSheet("BUY", "Add to cart");
      for (const step of fingers) {
        const [phase, id] = step.split(" ") as ["down" | "up", string];
        if (phase === "down") await driver.touchDown({ button: "Add one" }, Number(id));
        else await driver.touchUp(Number(id));
      }
      await driver.waitFor({ text: price, in: dialog });
      expect(await driver.exists({ text: quantity, in: dialog })).toBe(true);
    });
  }

  for (const start of ["Add to cart", "Add one", "Remove one"]) {
    test(`a drag down from "${start}" moves the sheet with the finger, closes it, and keeps the quantity`, async ({
      driver,
    }) => {
      await driver.open();
      let dialog = await driver.openSheet("BUY", "Add to cart");
      await driver.press("Add one");
      await driver.waitFor({ text: "$4.00", in: dialog });
      const rest = (await driver.box(dialog)).y;
      await driver.touchDown(
        start === "Add to cart" ? { text: start, in: dialog } : { button: start },
      );
      await driver.touchMove(0, 200, { steps: 10 });
      // The sheet has gone down with the finger, well past the slop that tells a drag from a tap.
      const followed = (await driver.box(dialog)).y - rest;
      expect(followed, `the sheet moved ${followed} px`).toBeGreaterThan(160);
      expect(followed, `the sheet moved ${followed} px`).toBeLessThanOrEqual(201);
      await driver.touchUp();
      await driver.waitForSheet(null);
      expect(await driver.amount()).toBe("$0");
      dialog = await driver.openSheet("BUY", "Add to cart");
      expect(await driver.exists({ text: "2", in: dialog })).toBe(true);
      expect(await driver.exists({ text: "$4.00", in: dialog })).toBe(true);
    });
  }
});

test.describe("a tap on the dimmed screen", () => {
  const taps = [
    { opener: "BUY", title: "Add to cart", over: "3", by: "finger" },
    { opener: "BUY", title: "Add to cart", over: "BUY", by: "finger" },
    { opener: "BUY", title: "Add to cart", over: "BUY", by: "mouse" },
    { opener: "Make Payment", title: "Review", over: "BUY", by: "mouse" },
  ] as const;
  for (const { opener, title, over, by } of taps) {
    test(`by ${by}, over ${over}, closes the ${title} sheet as Cancel and presses nothing under it`, async ({
      driver,
    }) => {
      test.skip(by === "finger" && driver.finger === "mouse", "its finger is the mouse");
      await driver.open();
      await driver.press("1");
      const dialog = await driver.openSheet(opener, title);
      if (title === "Add to cart") {
        await driver.press("Add one");
        await driver.waitFor({ text: "$4.00", in: dialog });
      }
      // Found on the screen itself, which lies under the dimmed screen above the sheet.
      const under = { button: over, in: { role: "main" } };
      const [sheet, target] = [await driver.box(dialog), await driver.box(under)];
      expect(target.y + target.height / 2, `${over} lies above the sheet`).toBeLessThan(sheet.y);
      if (by === "mouse") {
        await driver.click(under);
      } else {
        await driver.touchDown(under);
        await driver.touchUp();
      }
      await driver.waitForSheet(null);
      // A key pressed next comes after anything the tap still sent.
      await driver.pressKeys("5");
      await expect.poll(() => driver.amount()).toBe("$15");
      expect(await driver.settled()).toEqual([
        "log: initial:  1",
        "log: total:  1.00",
        "log: initial:  15",
        "log: total:  15.00",
      ]);
      if (title === "Add to cart") {
        const again = await driver.openSheet(opener, title);
        expect(await driver.exists({ text: "2", in: again })).toBe(true);
        expect(await driver.exists({ text: "$4.00", in: again })).toBe(true);
      }
    });
  }
});
