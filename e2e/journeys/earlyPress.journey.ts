import type { Driver } from "../drivers/driver";
import { keyName } from "../../harness/keyNames.mjs";
import { expect, needs, test } from "./fixture";
import { HeldScript } from "./heldScript";

test.describe.configure({ mode: "parallel" });

let held: HeldScript;
test.beforeEach(async ({ baseURL }) => {
  held = await HeldScript.start(baseURL!);
});
test.afterEach(() => held.stop());

/** Taps keys by their labels: by finger where the driver has fingers, else by the mouse. */
async function tap(driver: Driver, labels: string): Promise<void> {
  for (const label of labels) await driver.tap({ button: keyName(label) });
}

/** Lets the app's script through, and waits until the page has loaded: the app has started. */
async function startTheApp(driver: Driver): Promise<void> {
  held.release();
  await expect
    .poll(() => driver.evaluate(null, () => document.readyState), {
      message: "waiting for the page to load",
    })
    .toBe("complete");
}

test.describe("keys pressed before the app runs", () => {
  test("are typed and shown at once, each once, and the app goes on from them", async ({
    driver,
  }) => {
    await driver.openWhileLoading(held.url);
    await held.requested;

    // The app's script is held: the page's early script types.
    await tap(driver, "7..<");
    await expect.poll(() => driver.amount()).toBe("$7.");
    const early = [
      "log: initial:  7",
      "log: total:  7.00",
      "log: initial:  7.",
      "log: total:  7.00",
      "log: initial:  7..",
      expect.stringMatching(/^error: Key "\." failed/),
      "log: initial:  7.",
      "log: total:  7.00",
    ];
    expect(await driver.settled()).toEqual(early);

    // The app starts from the amount typed.
    await startTheApp(driver);
    expect(await driver.amount()).toBe("$7.");
    await tap(driver, "5");
    await expect.poll(() => driver.amount()).toBe("$7.5");
    expect(await driver.settled()).toEqual([...early, "log: initial:  7.5", "log: total:  7.50"]);

    // The sheets take the amount as the app's own.
    const addons = await driver.openSheet("BUY", "Add to cart");
    await driver.waitFor({ text: "$2.00", in: addons });
    await driver.press("Confirm");
    await driver.waitForSheet(null);
    expect(await driver.amount()).toBe("$9.50");
    const review = await driver.openSheet("Make Payment", "Review");
    expect(await driver.exists({ text: "$9.50", in: review })).toBe(true);
  });

  test("a finger down as the app starts types once, and its lift adds nothing", async ({
    driver,
  }) => {
    await driver.openWhileLoading(held.url);
    await driver.touchDown({ button: "7" });
    await expect.poll(() => driver.amount()).toBe("$7");

    await startTheApp(driver);
    await driver.touchUp();
    expect(await driver.evaluate({ button: "7" }, (key) => key.hasAttribute("data-pressed"))).toBe(
      false,
    );
    // Whatever the lift made of the early press would have come before the next key's.
    await tap(driver, "8");
    await expect.poll(() => driver.amount()).toBe("$78");
    expect(await driver.settled()).toEqual([
      "log: initial:  7",
      "log: total:  7.00",
      "log: initial:  78",
      "log: total:  78.00",
    ]);
  });
});

test.describe("BUY and Make Payment pressed before the app runs", () => {
  test("BUY tapped before the start looks pressed, and one sheet opens as the app starts", async ({
    driver,
  }) => {
    await driver.openWhileLoading(held.url);
    await held.requested;
    // The screen's own buttons, sheet or no sheet.
    const pressed = (button: string) =>
      driver.evaluate({ button, in: { role: "main" } }, (element) =>
        element.hasAttribute("data-pressed"),
      );

    // Make Payment, then BUY: the last one is the one that waits, and looks it.
    await driver.tap({ button: "Make Payment" });
    await expect.poll(() => pressed("Make Payment")).toBe(true);
    await driver.tap({ button: "BUY" });
    await expect.poll(() => pressed("BUY")).toBe(true);
    expect(await pressed("Make Payment")).toBe(false);
    await tap(driver, "3");
    await expect.poll(() => driver.amount()).toBe("$3");
    expect(await driver.exists({ role: "dialog" })).toBe(false);

    await startTheApp(driver);
    await driver.waitForSheet("Add to cart");
    expect(
      await driver.evaluate(null, () => document.querySelectorAll("dialog[open]").length),
    ).toBe(1);
    expect(await pressed("BUY")).toBe(false);
    await driver.press("Cancel");
    await driver.waitForSheet(null);
    // Nothing else was waiting: the next key types, and no sheet comes up.
    await tap(driver, "4");
    await expect.poll(() => driver.amount()).toBe("$34");
    expect(await driver.exists({ role: "dialog" })).toBe(false);
  });
});

test.describe("hardware keys pressed before the app runs", () => {
  test("type as the keypad does, with its lines, and the app goes on from them", async ({
    driver,
  }) => {
    await driver.openWhileLoading(held.url);
    await held.requested;

    await driver.type("12.5");
    await driver.key("Backspace");
    await driver.key("Delete");
    await driver.key("9");
    await expect.poll(() => driver.amount()).toBe("$129");
    const early = [
      "log: initial:  1",
      "log: total:  1.00",
      "log: initial:  12",
      "log: total:  12.00",
      "log: initial:  12.",
      "log: total:  12.00",
      "log: initial:  12.5",
      "log: total:  12.50",
      "log: initial:  12.",
      "log: total:  12.00",
      "log: initial:  12",
      "log: total:  12.00",
      "log: initial:  129",
      "log: total:  129.00",
    ];
    expect(await driver.settled()).toEqual(early);

    await startTheApp(driver);
    await driver.key("0");
    await expect.poll(() => driver.amount()).toBe("$1290");
    expect(await driver.settled()).toEqual([
      ...early,
      "log: initial:  1290",
      "log: total:  1290.00",
    ]);
  });
});

test.describe("the page before the app runs", () => {
  test("opens no menu on a long press of the photo, a key or BUY", async ({ driver }) => {
    await driver.openWhileLoading(held.url);
    await held.requested;
    for (const part of [{ role: "img", name: "Hamburger" }, { button: "5" }, { button: "BUY" }]) {
      // A long press ends in the engine's contextmenu event, which the page holds back.
      const prevented = await driver.evaluate(part, (element) => {
        const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
        element.dispatchEvent(menu);
        return menu.defaultPrevented;
      });
      expect(prevented, JSON.stringify(part)).toBe(true);
    }
  });

  test("is shown, and takes a tap, when its photo comes after it", async ({ driver }) => {
    held.holdPhoto();
    await driver.openWhileLoading(held.url);
    held.releasePhoto();
    const photo = { role: "img", name: "Hamburger" };
    await expect
      .poll(() => driver.evaluate(photo, (image) => (image as HTMLImageElement).complete))
      .toBe(true);
    // The browser shows this screen, not the page before it, while the app's script is held.
    await expect
      .poll(() =>
        driver.evaluate(null, () => performance.getEntriesByName("first-contentful-paint").length),
      )
      .toBe(1);
    await tap(driver, "6");
    await expect.poll(() => driver.amount()).toBe("$6");
  });

  test("asks first before it is left with an amount typed", async ({ driver }) => {
    needs(driver, "leavePrompt");
    await driver.openWhileLoading(held.url);
    await held.requested;
    await tap(driver, "8");
    await expect.poll(() => driver.amount()).toBe("$8");
    expect(await driver.reload()).toBe("asked");
    expect(await driver.amount()).toBe("$8");
  });
});

test.describe("a page whose script fails", () => {
  test("says it did not start, and types no more", async ({ driver }) => {
    await driver.openWhileLoading(held.url);
    await tap(driver, "4");
    await expect.poll(() => driver.amount()).toBe("$4");

    held.fail();
    const failure = { role: "alert" };
    await expect.poll(() => driver.style(failure, "display")).toBe("flex");
    expect(
      await driver.evaluate(failure, (alert) => alert.textContent!.replace(/\s+/g, " ").trim()),
    ).toBe(
      "The pad could not start. Check the connection, then reload the page. Any amount typed will be lost. Reload",
    );
    // The keys are gone under the message, but a hardware key, which the early script types
    // until then, still reaches the page: it types nothing now.
    await driver.key("1");
    expect(await driver.amount()).toBe("$4");
    expect(await driver.settled()).toEqual(["log: initial:  4", "log: total:  4.00"]);
  });
});
