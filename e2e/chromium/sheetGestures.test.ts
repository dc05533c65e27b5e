import type { Locator, Page } from "@playwright/test";
import { CdpFingers } from "../../harness/cdpFingers.mjs";
import { box, expect, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

// 0.4 × 844, on the bottom edge.
const sheetTop = 844 - 337.6;

/**
 * A pointer that goes down, moves and comes up, by mouse or by a finger, through the DevTools
 * protocol. Its events carry time stamps of their own, 16 ms apart unless told, so that the speed
 * of a drag does not hang on how busy the machine is.
 */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  /** Waits, in real time and in the events' time, before the next event. */
  pause(ms: number): Promise<void>;
  up(): Promise<void>;
}

async function pointer(page: Page, kind: "mouse" | "touch"): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  const finger = new CdpFingers(cdp, { timed: true });
  let clock = Date.now();
  let last = { x: 0, y: 0 };
  const mouse = (type: "mousePressed" | "mouseMoved" | "mouseReleased", buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      ...last,
      button: "left",
      buttons,
      clickCount: type === "mouseMoved" ? 0 : 1,
      timestamp: (clock += 16) / 1000,
    });
  const send = async (phase: "down" | "move" | "up") => {
    if (kind === "mouse") {
      if (phase === "down") await mouse("mouseMoved", 0);
      const type = { down: "mousePressed", move: "mouseMoved", up: "mouseReleased" } as const;
      await mouse(type[phase], phase === "up" ? 0 : 1);
    } else if (phase === "down") {
      await finger.land(0, last);
    } else if (phase === "move") {
      await finger.move(0, last);
    } else {
      await finger.lift(0);
    }
  };
  return {
    down: (x, y) => ((last = { x, y }), send("down")),
    move: (x, y) => ((last = { x, y }), send("move")),
    pause: async (ms) => {
      clock += ms;
      finger.advance(ms);
      await page.waitForTimeout(ms);
    },
    up: () => send("up"),
  };
}

/** Drags from a point straight down by `distance`, in `steps` moves, pausing before it lets go. */
async function drag(
  input: Pointer,
  from: { x: number; y: number },
  distance: number,
  {
    steps = 10,
    pause = 0,
    during,
  }: { steps?: number; pause?: number; during?: () => Promise<void> },
) {
  await input.down(from.x, from.y);
  for (let step = 1; step <= steps; step++) {
    await input.move(from.x, from.y + (distance * step) / steps);
  }
  await during?.();
  if (pause) await input.pause(pause);
  await input.up();
}

const centreOf = async (locator: Locator) => {
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

const top = (dialog: Locator) => dialog.evaluate((sheet) => sheet.getBoundingClientRect().top);

for (const kind of ["mouse", "touch"] as const) {
  test.describe(`dragging a sheet by ${kind}`, () => {
    test.use({ hasTouch: kind === "touch" });

    test("the sheet follows the pointer down and, let go past a third, closes as Cancel", async ({
      page,
      openApp,
    }) => {
      const { lines } = await openApp();
      const dialog = await openSheet(page, "BUY", "Add to cart");
      await dialog.getByRole("button", { name: "Add one" }).click();
      await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();
      const title = await centreOf(dialog.getByText("Add to cart", { exact: true }));

      await drag(await pointer(page, kind), title, 150, {
        // Before it lets go, the sheet has come to the finger: Chromium delivers a touch move
        // with the next frame, so the last one may still be on its way.
        during: () =>
          expect
            .poll(async () => Math.abs((await top(dialog)) - (sheetTop + 150)), {
              message: "the sheet's top lies 150 px below its rest",
            })
            .toBeLessThanOrEqual(1),
      });
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByRole("status")).toHaveText("$0");
      await expect(page.getByRole("button", { name: "BUY" })).toBeFocused();
      expect(lines).toEqual([]);

      // As Cancel: the quantity stays for the next opening.
      const again = await openSheet(page, "BUY", "Add to cart");
      await expect(again.getByText("$4.00", { exact: true })).toBeVisible();
    });

    test("let go above a third after a pause, the sheet springs back", async ({
      page,
      openApp,
    }) => {
      await openApp();
      const dialog = await openSheet(page, "Make Payment", "Review");
      const title = await centreOf(dialog.getByText("Review", { exact: true }));
      await drag(await pointer(page, kind), title, 80, { pause: 200 });
      await expect.poll(() => top(dialog)).toBeCloseTo(sheetTop, 0);
      await expect(dialog).toBeVisible();
    });

    test("a flick down closes the sheet", async ({ page, openApp }) => {
      await openApp();
      const dialog = await openSheet(page, "Make Payment", "Review");
      const title = await centreOf(dialog.getByText("Review", { exact: true }));
      await drag(await pointer(page, kind), title, 40, { steps: 2 });
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });

    for (const name of ["Add one", "Remove one"]) {
      test(`a drag that starts on "${name}" moves the sheet and presses nothing`, async ({
        page,
        openApp,
      }) => {
        const { lines } = await openApp();
        let dialog = await openSheet(page, "BUY", "Add to cart");
        await dialog.getByRole("button", { name: "Add one" }).click();
        await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();
        const step = dialog.getByRole("button", { name });

        // Short of a third, it springs back with the quantity as it was.
        await drag(await pointer(page, kind), await centreOf(step), 60, { pause: 200 });
        await expect.poll(() => top(dialog)).toBeCloseTo(sheetTop, 0);
        await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();

        // Past a third, it closes with the quantity as it was.
        await drag(await pointer(page, kind), await centreOf(step), 200, {});
        await expect(page.getByRole("dialog")).toHaveCount(0);
        dialog = await openSheet(page, "BUY", "Add to cart");
        await expect(dialog.getByText("$4.00", { exact: true })).toBeVisible();
        expect(lines).toEqual([]);
      });
    }
  });
}

test.describe("the focus in a sheet", () => {
  for (const { opener, title } of [
    { opener: "BUY", title: "Add to cart" },
    { opener: "Make Payment", title: "Review" },
  ]) {
    test(`the ${title} sheet takes the focus itself, so a stray Enter or Space presses nothing`, async ({
      page,
      openApp,
    }) => {
      const { lines, settled } = await openApp();
      await page.keyboard.type("12");
      const button = page.getByRole("button", { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeVisible();
      await expect(dialog).toBeFocused();
      const before = await settled();
      // A key has reached the page, and done what it does, once its press returns.
      await page.keyboard.press("Enter");
      await page.keyboard.press("Space");
      await expect(dialog).toBeVisible();
      await expect(dialog).toBeFocused();
      if (title === "Add to cart")
        await expect(dialog.getByText("$2.00", { exact: true })).toBeVisible();
      await expect(page.getByRole("status", { includeHidden: true })).toHaveText("$12");
      expect(await settled()).toEqual(before);
      expect(lines).toEqual(["initial:  1", "total:  1.00", "initial:  12", "total:  12.00"]);
      // Tab then goes to the first button.
      await page.keyboard.press("Tab");
      await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
    });
  }

  test("an Escape while the sheet slides down closes it at once, and the pad works on", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const buy = page.getByRole("button", { name: "BUY" });
    await buy.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Add to cart" });
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(buy).toBeFocused();
    // The sheet is done with: keys reach the amount, and BUY opens a sheet again.
    await page.keyboard.press("3");
    await expect(page.getByRole("status")).toHaveText("$3");
    await openSheet(page, "BUY", "Add to cart");
  });
});
