import type { Driver } from "../drivers/driver";
import { keyName } from "../drivers/keyNames.mjs";
import { expect, test } from "./fixture";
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
    // Where a key was, away from the message's link.
    await tap(driver, "1");
    expect(await driver.amount()).toBe("$4");
    expect(await driver.settled()).toEqual(["log: initial:  4", "log: total:  4.00"]);
  });
});
