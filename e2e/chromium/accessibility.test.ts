/*
 * Checks what assistive technology gets from the running page: control names, dialog names and
 * descriptions, live announcements, focus after closing, motion, and axe-core's findings. Most
 * tests are generated from the `sheets` table, so one entry there feeds the naming, focus, axe and
 * dismissal tests alike. Each test loads the page afresh and works on its own state. Where
 * Playwright's locators don't show enough, a DevTools session reads the browser's own
 * accessibility tree or slows its animations, and the tests poll that reading until it settles.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

/**
 * `buttons` is in document order and `description` is the whole computed text for a freshly loaded
 * page: one hamburger and a zero amount. A change to the starting state or the wording has to be
 * made here too.
 */
const sheets = [
  {
    opener: "BUY",
    title: "Add to cart",
    buttons: ["Cancel", "Remove one", "Add one", "Confirm"],
    // The steppers' signs are read by their names.
    description: "Hamburger Remove one 1 Add one TOTAL: $2.00",
  },
  {
    opener: "Make Payment",
    title: "Review",
    buttons: ["Cancel", "Confirm"],
    description:
      "Amount to Pay $0.0 You consent for <System> to charge your credit card for the amount shown above.",
  },
] as const;

/** Checks the buttons in a part of the page, in order, by the names assistive technology reads. */
async function expectButtonNames(scope: Locator, names: readonly string[]) {
  const buttons = scope.getByRole("button");
  // The loop below looks only at as many buttons as there are names, so without this count an
  // extra button at the end would pass unnoticed.
  await expect(buttons).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    await expect(buttons.nth(i)).toHaveAccessibleName(name, { ignoreCase: false });
  }
}

/** The axe-core violations, but for the grey Cancel on white, whose contrast the design sets. */
async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  // Gives one string per failing node, so an empty array means a pass and a failed comparison
  // prints rule, selector and summary. The exception needs both the contrast rule and a button
  // holding nothing but "Cancel"; other rules still apply to that button.
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          !(violation.id === "color-contrast" && /^<button[^>]*>Cancel<\/button>$/.test(node.html)),
      )
      .map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`),
  );
}

/**
 * What the polite live regions in the browser's accessibility tree hold, bar the payment
 * screen's amount (hidden under a sheet): what a screen reader announces as it changes.
 */
async function politeNews(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    // The protocol returns the tree as a flat list whose nodes name their children by id, so the
    // map is what lets `textOf` walk down it.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // Only StaticText nodes contribute text, joined without separators. A region with no text
    // gives "", so it still counts as an entry in the result.
    const textOf = (node: (typeof nodes)[number]): string =>
      node.role?.value === "StaticText"
        ? String(node.name?.value ?? "")
        : (node.childIds ?? []).map((id) => textOf(byId.get(id)!)).join("");
    return nodes
      .filter(
        (node) =>
          !node.ignored &&
          node.role?.value !== "status" &&
          node.properties?.some((p) => p.name === "live" && p.value.value === "polite"),
      )
      .map(textOf);
  } finally {
    // `politeNews` runs repeatedly inside a poll; without this every attempt would leave another
    // session open.
    await cdp.detach();
  }
}

test.describe("accessibility", () => {
  test("every control of the screen is named for what it does", async ({ page }) => {
    await page.goto("/");
    await expectButtonNames(page.getByRole("main"), [
      "BUY",
      ...["1", "2", "3", "4", "5", "6", "7", "8", "9"],
      "Decimal point",
      "0",
      "Erase",
      "Make Payment",
    ]);
    await expect(page.getByRole("img")).toHaveAccessibleName("Hamburger");
  });

  for (const { opener, title, buttons, description } of sheets) {
    test(`the ${title} sheet is a dialog named by its title and described by its body`, async ({
      page,
    }) => {
      await page.goto("/");
      const dialog = await openSheet(page, opener, title);
      await expect(dialog).toHaveAccessibleName(title);
      await expect(dialog).toHaveAccessibleDescription(description);
      await expectButtonNames(dialog, buttons);
      // The description is the sheet's own body, not text from elsewhere.
      const body = await dialog.getAttribute("aria-describedby");
      expect(body).toBeTruthy();
      // The search runs inside the dialog, so an id found elsewhere counts 0, as would a list of
      // several ids.
      expect(await dialog.locator(`[id="${body}"]`).count()).toBe(1);
    });
  }

  test("the amount is a polite live region holding just the amount", async ({ page }) => {
    await page.goto("/");
    const status = page.getByRole("status");
    await expect(status).toHaveText("$0");
    // A status is polite unless it says otherwise.
    expect([null, "polite"]).toContain(await status.getAttribute("aria-live"));
    await page.getByRole("button", { name: "7" }).click();
    await expect(status).toHaveText("$7");
    await expect(page.getByRole("status")).toHaveCount(1);
  });

  test("a step on the add-ons sheet is heard with its quantity and total; the opening is not", async ({
    page,
  }) => {
    await page.goto("/");
    const dialog = await openSheet(page, "BUY", "Add to cart");
    // Exactly one such region exists already and is empty, so opening the sheet announces nothing.
    expect(await politeNews(page)).toEqual([""]);
    // The rows build on each other: from one at 2.00, adding gives 2 and 4.00, then removing
    // returns to 1 and 2.00.
    for (const [name, heard] of [
      ["Add one", "Quantity 2, total 4.00 dollars"],
      ["Remove one", "Quantity 1, total 2.00 dollars"],
    ] as const) {
      await dialog.getByRole("button", { name }).click();
      // Equality with a single entry means the new message must replace the previous one, not
      // follow it.
      await expect.poll(() => politeNews(page), name).toEqual([heard]);
    }
    expect(await violations(page)).toEqual([]);
  });

  for (const { opener, title } of sheets) {
    for (const close of ["Escape", "Cancel", "Confirm"]) {
      test(`${close} on the ${title} sheet gives the focus back to ${opener}`, async ({ page }) => {
        await page.goto("/");
        const button = page.getByRole("button", { name: opener, exact: true });
        // Opened from the keyboard, as a screen-reader user would.
        await button.focus();
        await page.keyboard.press("Enter");
        const dialog = page.getByRole("dialog", { name: title });
        await expect(dialog).toBeVisible();
        if (close === "Escape") await page.keyboard.press("Escape");
        else await dialog.getByRole("button", { name: close }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(button).toBeFocused();
      });
    }
  }

  for (const reducedMotion of ["reduce", "no-preference"] as const) {
    test(`with ${reducedMotion} motion the sheet ${reducedMotion === "reduce" ? "does not" : "does"} rise`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await page.goto("/");
      // The sheet as drawn in the first frame after it appears.
      const firstFrame = page.evaluate(
        () =>
          new Promise<{ top: number; bottom: number; durations: string }>((resolve) => {
            // Attributes are watched as well as added nodes, because a dialog already in the page
            // opens by gaining its `open` attribute.
            const watch = new MutationObserver(() => {
              const sheet = document.querySelector("dialog[open]");
              if (!sheet) return;
              watch.disconnect();
              requestAnimationFrame(() => {
                const { top, bottom } = sheet.getBoundingClientRect();
                resolve({ top, bottom, durations: getComputedStyle(sheet).transitionDuration });
              });
            });
            watch.observe(document.body, { childList: true, subtree: true, attributes: true });
          }),
      );
      // The evaluation above is still pending and resolves only once a sheet opens; awaiting it
      // before this click would hang.
      await page.getByRole("button", { name: "BUY" }).click();
      const frame = await firstFrame;
      // In place is 0.4 × 844 high, on the bottom edge.
      const inPlace = Math.abs(frame.bottom - 844) <= 1 && Math.abs(frame.top - 506.4) <= 1;
      // The computed value is a list with one duration per transition: "0.3s, 0s" is not instant,
      // since every entry must be zero.
      const instant = frame.durations.split(",").every((duration) => parseFloat(duration) === 0);
      // The frame is spread into both sides, so only `still` decides the result while a failure
      // also prints the measurements.
      expect({ ...frame, still: inPlace || instant }).toEqual({
        ...frame,
        still: reducedMotion === "reduce",
      });
    });
  }

  test("axe finds nothing wrong with the screen", async ({ page }) => {
    await page.goto("/");
    // Waits for the fonts so that axe examines the text as finally drawn.
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page)).toEqual([]);
  });

  for (const { opener, title } of sheets) {
    test(`axe finds nothing wrong with the ${title} sheet but the design's grey Cancel`, async ({
      page,
    }) => {
      await page.goto("/");
      await openSheet(page, opener, title);
      expect(await violations(page)).toEqual([]);
    });
  }
});

test.describe("a dismissed sheet", () => {
  for (const { opener, title } of sheets) {
    test(`the ${title} sheet is no dialog to assistive technology while it slides down`, async ({
      page,
    }) => {
      await page.goto("/");
      const dialog = await openSheet(page, opener, title);
      const cdp = await page.context().newCDPSession(page);
      // The slide, slowed fifty times, lasts long enough to be read.
      await cdp.send("Animation.enable");
      // Set before Cancel is clicked, so the slide down starts slowed: at 0.02, a 0.3 s transition
      // would take 15 s.
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.02 });
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect
        .poll(async () => {
          // The tree is read before the visibility: a sheet still visible afterwards was also on
          // screen when its dialog role was found gone. In the other order the slide could end
          // between the two readings.
          const { nodes } = await cdp.send("Accessibility.getFullAXTree");
          const dialogs = nodes.filter(
            (node) => !node.ignored && node.role?.value === "dialog",
          ).length;
          // Found by tag, since the role is just what the sheet should have lost by now.
          const sliding = await page
            .locator("dialog")
            .evaluateAll((shown) => shown.some((sheet) => sheet.checkVisibility()));
          return { sliding, dialogs };
        })
        .toEqual({ sliding: true, dialogs: 0 });
    });
  }
});
