import { expect, type Locator, type Page } from "@playwright/test";

/** A laid-out box on the page, in CSS pixels. */
export type Box = { x: number; y: number; width: number; height: number };

/** The box of an element; fails the test when it is not laid out. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, "element is laid out").not.toBeNull();
  return found!;
}

/** Opens the app, waits for its screen, and records its console's log lines. */
export async function openApp(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  await page.goto("/");
  await expect(page.getByRole("status")).toHaveText("$0");
  return lines;
}

/** What a screen reader calls each key label that is a sign. */
const keyNames: Record<string, string> = { ".": "Decimal point", "<": "Erase" };

/** A keypad key, by its label, found by its accessible name. */
export function key(page: Page, label: string): Locator {
  return page.getByRole("button", { name: keyNames[label] ?? label, exact: true });
}

/** Presses the opener and waits until its sheet has risen all the way. */
export async function openSheet(page: Page, opener: string, title: string): Promise<Locator> {
  await page.getByRole("button", { name: opener, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  await expect
    .poll(() =>
      dialog.evaluate((sheet) => sheet.matches("[open]") && !sheet.getAnimations().length),
    )
    .toBe(true);
  return dialog;
}
