/*
 * Keeps one finger down on the photo while a second finger works through both sheets, and checks
 * that each button still answers. The test runs only in order, since every tap relies on the sheet
 * the step before left open or closed.
 */
import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

const photo = { role: "img", name: "Hamburger" };
// The hand rests as finger 0; this one taps while it rests.
const tapper = 1;

test.describe("a hand resting on the screen", () => {
  test("blocks none of BUY, Make Payment, Cancel and Confirm", async ({ driver }) => {
    needs(driver, "fingers");
    await driver.open();
    await driver.type("10");
    await expect.poll(() => driver.amount()).toBe("$10");
    await driver.touchDown(photo, 0);

    await driver.tap({ button: "BUY" }, tapper);
    await driver.waitForSheet("Add to cart");
    await driver.tap({ button: "Cancel" }, tapper);
    await driver.waitForSheet(null);

    await driver.tap({ button: "Make Payment" }, tapper);
    await driver.waitForSheet("Review");
    await driver.tap({ button: "Confirm" }, tapper);
    await driver.waitForSheet(null);

    // Confirm on the add-ons sheet adds one hamburger, once.
    await driver.tap({ button: "BUY" }, tapper);
    await driver.waitForSheet("Add to cart");
    await driver.tap({ button: "Confirm" }, tapper);
    await driver.waitForSheet(null);
    // 10 + 2.00 once. Had the review's Confirm added anything, or the add-ons' Confirm counted
    // twice, the amount would be higher, such as $14.00.
    expect(await driver.amount()).toBe("$12.00");
    await driver.liftAll();
  });
});
