import { expect, needs, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

test.describe("the keypad", () => {
  for (const { keys, shown, lines } of [
    { keys: "5", shown: "$5", lines: ["initial:  5", "total:  5.00"] },
    { keys: "<", shown: "$0", lines: ["initial:  ", "total:  0"] },
    {
      keys: "5<",
      shown: "$0",
      lines: ["initial:  5", "total:  5.00", "initial:  ", "total:  0"],
    },
    { keys: "0", shown: "$0", lines: ["initial:  0", "total:  0.00"] },
    {
      keys: "12.",
      shown: "$12.",
      lines: [
        "initial:  1",
        "total:  1.00",
        "initial:  12",
        "total:  12.00",
        "initial:  12.",
        "total:  12.00",
      ],
    },
    {
      keys: "12.<",
      shown: "$12",
      lines: [
        "initial:  1",
        "total:  1.00",
        "initial:  12",
        "total:  12.00",
        "initial:  12.",
        "total:  12.00",
        "initial:  12",
        "total:  12.00",
      ],
    },
    {
      keys: "007",
      shown: "$007",
      lines: [
        "initial:  0",
        "total:  0.00",
        "initial:  00",
        "total:  0.00",
        "initial:  007",
        "total:  7.00",
      ],
    },
  ]) {
    test(`"${keys}" shows ${shown} and writes its lines`, async ({ driver }) => {
      await driver.open();
      await driver.pressKeys(keys);
      await expect.poll(() => driver.amount()).toBe(shown);
      expect(await driver.settled()).toEqual(lines.map((line) => `log: ${line}`));
    });
  }

  for (const { keys, last } of [
    // 0.125 is exact in binary: the tie rounds up.
    { keys: "0.125", last: ["initial:  0.125", "total:  0.13"] },
    // The double nearest 1.005 lies below the tie.
    { keys: "1.005", last: ["initial:  1.005", "total:  1.00"] },
    { keys: "99.999", last: ["initial:  99.999", "total:  100.00"] },
  ]) {
    test(`"${keys}" writes the rounded line "${last[1]}"`, async ({ driver }) => {
      await driver.open();
      await driver.pressKeys(keys);
      await expect.poll(() => driver.amount()).toBe(`$${keys}`);
      const lines = await driver.settled();
      expect(lines.slice(-2)).toEqual(last.map((line) => `log: ${line}`));
      expect(lines).toHaveLength(2 * keys.length);
    });
  }

  test("a key that leaves no number reports an error and the app goes on", async ({ driver }) => {
    await driver.open();

    // "." and ".." do not parse: the amount is written, the total line is not.
    await driver.pressKeys("..");
    await expect.poll(() => driver.amount()).toBe("$..");
    const failed = [
      "log: initial:  .",
      expect.stringMatching(/^error: Key "\." failed/),
      "log: initial:  ..",
      expect.stringMatching(/^error: Key "\." failed/),
    ];
    expect(await driver.settled()).toEqual(failed);

    // Erasing back to a number works as usual.
    await driver.pressKeys("<<7");
    await expect.poll(() => driver.amount()).toBe("$7");
    expect(await driver.settled()).toEqual([
      ...failed,
      "log: initial:  .",
      expect.stringMatching(/^error: Key "<" failed/),
      "log: initial:  ",
      "log: total:  0",
      "log: initial:  7",
      "log: total:  7.00",
    ]);
  });

  test("the error line says the amount is not a number", async ({ driver }) => {
    needs(driver, "errorDetails");
    await driver.open();
    await driver.press("Decimal point");
    await expect.poll(() => driver.amount()).toBe("$.");
    // Settled first; the error is then read whole, past its first line.
    await driver.settled();
    expect((await driver.consoleLines()).filter((line) => line.type === "error")).toEqual([
      {
        type: "error",
        text: expect.stringMatching(
          /^Key "\." failed.*totalAmount: the amount "\." is not a number/s,
        ),
      },
    ]);
  });
});
