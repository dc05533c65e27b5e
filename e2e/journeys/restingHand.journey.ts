import type { Driver, Target } from "../drivers/driver";
import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

const photo = { role: "img", name: "Hamburger" };

/** A tap by a second finger, while the first rests where it is. */
async function tap(driver: Driver, target: Target) {
  await driver.touchDown(target, 1);
  await driver.touchUp(1);
}

test.describe("a hand resting on the screen", () => {
  test("blocks none of BUY, Make Payment, Cancel and Confirm", async ({ driver }) => {
    needs(driver, "fingers");
    await driver.open();
    await driver.type("10");
    await expect.poll(() => driver.amount()).toBe("$10");
    await driver.touchDown(photo, 0);

    await tap(driver, { button: "BUY" });
    await driver.waitForSheet("Add to cart");
    await tap(driver, { button: "Cancel" });
    await driver.waitForSheet(null);

    await tap(driver, { button: "Make Payment" });
    await driver.waitForSheet("Review");
    await tap(driver, { button: "Confirm" });
    await driver.waitForSheet(null);

    // Confirm on the add-ons sheet adds one hamburger, once.
    await tap(driver, { button: "BUY" });
    await driver.waitForSheet("Add to cart");
    await tap(driver, { button: "Confirm" });
    await driver.waitForSheet(null);
    expect(await driver.amount()).toBe("$12.00");
    await driver.liftAll();
  });
});
