import type { Driver } from "../drivers/driver";
import { expect, test } from "./fixture";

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

  test("the stepper acts as the finger lifts", async ({ driver }) => {
    await driver.open();
    const dialog = await driver.openSheet("BUY", "Add to cart");
    await driver.touchDown({ button: "Add one" });
    expect(await driver.exists({ text: "$2.00", in: dialog })).toBe(true);
    await driver.touchUp();
    await driver.waitFor({ text: "$4.00", in: dialog });
    expect(await driver.exists({ text: "2", in: dialog })).toBe(true);
  });
});
