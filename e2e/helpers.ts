import { expect, type Locator, type Page } from "@playwright/test";

/** Presses the opener and waits until its sheet has risen all the way. */
export async function openSheet(page: Page, opener: string, title: string): Promise<Locator> {
  await page.getByRole("button", { name: opener, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  await expect
    .poll(() =>
      dialog.evaluate(
        (sheet) => !sheet.hasAttribute("data-starting-style") && !sheet.getAnimations().length,
      ),
    )
    .toBe(true);
  return dialog;
}
