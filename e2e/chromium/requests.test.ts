import { expect, test } from "./fixture";

// Chromium only: it watches every request the context makes.
test.describe("the payment screen", () => {
  test("requests nothing from another host", async ({ page, context }) => {
    const urls: string[] = [];
    context.on("request", (request) => urls.push(request.url()));
    await page.goto("/");
    await page.evaluate(() => document.fonts.ready);
    // Visit every part of the app, so that nothing loaded on demand escapes.
    await page.getByRole("button", { name: "7" }).click();
    await page.getByRole("button", { name: "BUY" }).click();
    await page
      .getByRole("dialog", { name: "Add to cart" })
      .getByText("Cancel", { exact: true })
      .click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.getByRole("button", { name: "Make Payment" }).click();
    await expect(page.getByRole("dialog", { name: "Review" })).toBeVisible();
    await page.waitForLoadState("networkidle");

    const origin = new URL(page.url()).origin;
    expect(urls.length).toBeGreaterThan(3);
    expect(
      urls.filter((url) => !url.startsWith("data:") && new URL(url).origin !== origin),
    ).toEqual([]);
  });
});
