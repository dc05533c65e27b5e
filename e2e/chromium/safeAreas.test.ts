import type { Page } from "@playwright/test";
import { show, type Box, type Insets } from "../drivers/geometry";
import { expect, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

// A phone's notch and home indicator, as the device reports them to the page.
const phones = [
  { name: "upright", width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: "turned", width: 844, height: 390, insets: { top: 0, right: 47, bottom: 0, left: 47 } },
  {
    name: "turned, small",
    width: 568,
    height: 320,
    insets: { top: 0, right: 47, bottom: 0, left: 47 },
  },
  // A turned phone's side insets and home indicator at 200 %: halved, rounded up to whole pixels.
  {
    name: "turned, at 200 %",
    width: 422,
    height: 195,
    insets: { top: 0, right: 24, bottom: 11, left: 24 },
  },
  // A camera cut into one side only, and a home indicator: left and right differ.
  {
    name: "turned, its camera on the left",
    width: 844,
    height: 390,
    insets: { top: 0, right: 0, bottom: 21, left: 47 },
  },
  {
    name: "turned, its camera on the right",
    width: 844,
    height: 390,
    insets: { top: 0, right: 47, bottom: 21, left: 0 },
  },
];

/** Opens the app in a window whose device keeps `insets` for itself. */
async function openWithInsets(page: Page, size: { width: number; height: number }, insets: Insets) {
  await page.setViewportSize(size);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
  await page.goto("/");
  await expect(page.getByRole("status")).toHaveText("$0");
  await page.evaluate(() => document.fonts.ready);
}

/** The boxes of every button and text under the element `selector` finds. */
function partsUnder(page: Page, selector: string) {
  return page.locator(selector).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("button, p, h1, h2")]
      .filter((element) => !element.parentElement!.closest("button"))
      .map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        const name = element.getAttribute("aria-label") ?? element.textContent!.trim();
        return { name: name.slice(0, 24), box: { x, y, width, height } };
      }),
  );
}

/** What lies under a safe area, or outside the window. */
function under(
  parts: { name: string; box: Box }[],
  size: { width: number; height: number },
  insets: Insets,
) {
  const safe = {
    left: insets.left,
    top: insets.top,
    right: size.width - insets.right,
    bottom: size.height - insets.bottom,
  };
  return parts
    .filter(
      ({ box }) =>
        box.x < safe.left - 0.5 ||
        box.y < safe.top - 0.5 ||
        box.x + box.width > safe.right + 0.5 ||
        box.y + box.height > safe.bottom + 0.5,
    )
    .map(({ name, box }) => `"${name}" (${show(box)})`);
}

/** The box of the element `selector` finds. */
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });

test.describe("the device's safe areas", () => {
  for (const { name, insets, ...size } of phones) {
    test(`${name} at ${size.width} × ${size.height}, nothing to press or read lies under them, and the colours reach the edges`, async ({
      page,
    }) => {
      await openWithInsets(page, size, insets);
      expect(under(await partsUnder(page, "main"), size, insets)).toEqual([]);
      // The bands still fill the window edge to edge.
      const full = { x: 0, width: size.width };
      expect(await boxOf(page, ".photo-band")).toMatchObject({ ...full, y: 0 });
      const keypad = await boxOf(page, ".keypad-panel");
      expect({ x: keypad.x, width: keypad.width, bottom: keypad.y + keypad.height }).toEqual({
        ...full,
        bottom: size.height,
      });

      // Both sheets, the add-ons sheet with its red line too.
      await page.getByRole("button", { name: "1", exact: true }).click();
      await page.getByRole("button", { name: "Decimal point" }).click();
      await page.getByRole("button", { name: "Decimal point" }).click();
      for (const { opener, title } of [
        { opener: "Make Payment", title: "Review" },
        { opener: "BUY", title: "Add to cart" },
      ]) {
        const dialog = await openSheet(page, opener, title);
        if (title === "Add to cart") {
          await dialog.getByRole("button", { name: "Confirm" }).click();
          await expect(dialog.getByRole("alert")).toBeVisible();
        }
        expect(under(await partsUnder(page, "dialog[open]"), size, insets), title).toEqual([]);
        // The sheet's white reaches the window's sides and bottom.
        const sheet = await boxOf(page, "dialog[open]");
        expect({ x: sheet.x, width: sheet.width, bottom: sheet.y + sheet.height }, title).toEqual({
          ...full,
          bottom: size.height,
        });
        if (title === "Review") {
          await dialog.getByRole("button", { name: "Cancel" }).click();
          await expect(page.locator("dialog")).toHaveCount(0);
        }
      }
    });
  }
});
