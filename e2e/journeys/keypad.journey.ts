import { expect, test, type Page } from "@playwright/test";

/** What a screen reader calls each key label. */
const keyName: Record<string, string> = { ".": "Decimal point", "<": "Erase" };

/** Opens the app and records its console: plain lines, errors and uncaught page errors. */
async function openApp(page: Page) {
  const lines: string[] = [];
  const errors: string[] = [];
  const pageErrors: Error[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
    // A missing favicon or the like is the browser's report, not the app's.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(message.text());
    }
  });
  page.on("pageerror", (error) => pageErrors.push(error));
  await page.goto("/");
  return { lines, errors, pageErrors };
}

async function press(page: Page, keys: string) {
  for (const label of keys) {
    await page.getByRole("button", { name: keyName[label] ?? label, exact: true }).click();
  }
}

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
    test(`"${keys}" shows ${shown} and writes its lines`, async ({ page }) => {
      const log = await openApp(page);
      await press(page, keys);
      await expect(page.getByRole("status")).toHaveText(shown);
      await expect.poll(() => log.lines).toEqual(lines);
      expect(log.errors).toEqual([]);
    });
  }

  for (const { keys, last } of [
    // 0.125 is exact in binary: the tie rounds up.
    { keys: "0.125", last: ["initial:  0.125", "total:  0.13"] },
    // The double nearest 1.005 lies below the tie.
    { keys: "1.005", last: ["initial:  1.005", "total:  1.00"] },
    { keys: "99.999", last: ["initial:  99.999", "total:  100.00"] },
  ]) {
    test(`"${keys}" writes the rounded line "${last[1]}"`, async ({ page }) => {
      const log = await openApp(page);
      await press(page, keys);
      await expect(page.getByRole("status")).toHaveText(`$${keys}`);
      await expect.poll(() => log.lines.slice(-2)).toEqual(last);
      expect(log.lines).toHaveLength(2 * keys.length);
    });
  }

  test("a key that leaves no number reports an error and the app goes on", async ({ page }) => {
    const log = await openApp(page);

    // "." and ".." do not parse: the amount is written, the total line is not.
    await press(page, "..");
    await expect(page.getByRole("status")).toHaveText("$..");
    await expect.poll(() => log.errors).toHaveLength(2);
    expect(log.lines).toEqual(["initial:  .", "initial:  .."]);
    for (const error of log.errors) {
      expect(error).toMatch(/^Key "\." failed/);
      expect(error).toContain("not a number");
    }

    // Erasing back to a number works as usual.
    await press(page, "<<7");
    await expect(page.getByRole("status")).toHaveText("$7");
    await expect
      .poll(() => log.lines)
      .toEqual([
        "initial:  .",
        "initial:  ..",
        "initial:  .",
        "initial:  ",
        "total:  0",
        "initial:  7",
        "total:  7.00",
      ]);
    expect(log.errors).toHaveLength(3);
    expect(log.errors[2]).toMatch(/^Key "<" failed/);
    expect(log.pageErrors).toEqual([]);
  });
});
