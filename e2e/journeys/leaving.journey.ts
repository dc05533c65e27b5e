/*
 * Reloads the page from three states of a sale and checks whether the user is asked before
 * leaving, then that the amount shown afterwards fits the answer. Each row of the table brings its
 * own preparation, expected answer and amount.
 */
import type { Driver } from "../drivers/driver";
import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

test.describe("leaving the page mid-sale", () => {
  const ways: [string, (driver: Driver) => Promise<void>, "asked" | "reloaded", string][] = [
    [
      "with an amount typed, asks first",
      async (driver) => {
        await driver.type("12");
        await expect.poll(() => driver.amount()).toBe("$12");
      },
      "asked",
      "$12",
    ],
    [
      "with a sheet up over an empty pad, asks first",
      (driver) => driver.openSheet("BUY", "Add to cart").then(() => {}),
      "asked",
      "$0",
    ],
    [
      "with the amount typed and erased, reloads at once",
      async (driver) => {
        await driver.type("4");
        // The 4 must be seen on screen before Backspace goes: "$0" is also what an untouched pad
        // shows, so the later poll alone could pass without anything having been typed.
        await expect.poll(() => driver.amount()).toBe("$4");
        await driver.key("Backspace");
        await expect.poll(() => driver.amount()).toBe("$0");
      },
      "reloaded",
      "$0",
    ],
  ];
  for (const [name, prepare, answer, amount] of ways) {
    test(name, async ({ driver }) => {
      needs(driver, "leavePrompt");
      await driver.open();
      await prepare(driver);
      expect(await driver.reload()).toBe(answer);
      // Stay keeps the sale as it was; a reload starts afresh.
      await driver.waitFor({ role: "status" });
      expect(await driver.amount()).toBe(amount);
    });
  }
});
