import type { Page } from "@playwright/test";
import { CdpFingers } from "../../harness/cdpFingers.mjs";
import { centre, type Point } from "../drivers/geometry";
import { box, expect, key, openSheet, test } from "./fixture";

test.describe.configure({ mode: "parallel" });
test.use({ hasTouch: true, isMobile: true });

// A slow phone: the page's work for a finger that lands takes this long (a collection of its
// garbage, a sheet being built), and what the hand does meanwhile waits for it. Chromium then
// hands the page the waiting downs and lifts first and their clicks after them.
const busyFor = 400;

/** What the page notes of a busy stretch: when it ran, the clicks since, when a key went down. */
type Noted = { clicks: number; busyFrom: number; busyTo: number; keyAt: number };

/**
 * Makes the page busy for `busyFor` ms as the next finger lands, and notes the clicks the page
 * gets from then on and when a key goes down, in the page's time.
 */
function slowTheNextLanding(page: Page) {
  return page.evaluate((ms) => {
    const noted: Noted = { clicks: 0, busyFrom: NaN, busyTo: NaN, keyAt: NaN };
    Object.assign(window, { noted });
    addEventListener("click", () => noted.clicks++, true);
    addEventListener("keydown", (event) => (noted.keyAt = event.timeStamp), true);
    const busy = () => {
      noted.busyFrom = performance.now();
      noted.busyTo = noted.busyFrom + ms;
      while (performance.now() < noted.busyTo);
    };
    addEventListener("pointerdown", busy, { capture: true, once: true });
  }, busyFor);
}

/** What the page has noted since `slowTheNextLanding`. */
const noted = (page: Page) => page.evaluate(() => (window as unknown as { noted: Noted }).noted);

/** How many clicks the page has had since `slowTheNextLanding`. */
const clicksSoFar = async (page: Page) => (await noted(page)).clicks;

/**
 * Input sent through the DevTools protocol all at once, on the events' own clock: none waits for
 * the page, as a hand does not.
 */
async function onTheClock(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = new CdpFingers(cdp, { timed: true });
  return {
    /** `times` taps on a point as a person makes them: each finger down 50 ms, the next 80 ms on. */
    taps(point: Point, times: number): Promise<unknown>[] {
      const sent: Promise<unknown>[] = [];
      for (let tap = 0; tap < times; tap++) {
        sent.push(fingers.land(1, point));
        // Each event comes 16 ms after the one before, and this much more.
        fingers.advance(50 - 16);
        sent.push(fingers.lift(1));
        fingers.advance(80 - 16);
      }
      return sent;
    },
    /** A press of the hardware Enter key. */
    enter(): Promise<unknown>[] {
      const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      return [
        cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: "\r", ...enter }),
        cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter }),
      ];
    },
  };
}

test.describe("taps on a busy page", () => {
  for (const [times, shown] of [
    [2, "$55"],
    [3, "$555"],
  ] as const) {
    test(`${times} taps on a key while the page is busy type it ${times} times`, async ({
      page,
      openApp,
    }) => {
      const { settled } = await openApp();
      const five = centre(await box(key(page, "5")));
      const input = await onTheClock(page);
      await slowTheNextLanding(page);
      await Promise.all(input.taps(five, times));
      await expect
        .poll(() => clicksSoFar(page), { message: "waiting for every tap's click" })
        .toBe(times);
      await expect(page.getByRole("status")).toHaveText(shown);
      const amounts = [..."5".repeat(times)].map((_, n) => "5".repeat(n + 1));
      expect(await settled()).toEqual(
        amounts.flatMap((amount) => [`log: initial:  ${amount}`, `log: total:  ${amount}.00`]),
      );
    });
  }

  test("2 taps on + while the page is busy add 2", async ({ page, openApp }) => {
    await openApp();
    const sheet = await openSheet(page, "BUY", "Add to cart");
    const plus = sheet.getByRole("button", { name: "Add one" });
    const point = centre(await box(plus));
    const input = await onTheClock(page);
    await slowTheNextLanding(page);
    await Promise.all(input.taps(point, 2));
    await expect
      .poll(() => clicksSoFar(page), { message: "waiting for both taps' clicks" })
      .toBe(2);
    await expect(sheet.getByText("3", { exact: true })).toBeVisible();
    await expect(sheet.getByText("$6.00", { exact: true })).toBeVisible();
  });

  test("a tap and an Enter on the focused key while the page is busy type it twice", async ({
    page,
    openApp,
  }) => {
    // The Enter comes as the next thing the hand does, while the page is busy with the tap, whose
    // lift and click wait behind it. Now and then a busy machine hands the page the key before
    // the finger: then the hand tries again, a few times at most.
    let whileBusy = false;
    for (let attempt = 0; attempt < 5 && !whileBusy; attempt++) {
      const { settled } = await openApp();
      const five = key(page, "5");
      await five.focus();
      const point = centre(await box(five));
      const input = await onTheClock(page);
      await slowTheNextLanding(page);
      const sent = input.taps(point, 1);
      await new Promise((resolve) => setTimeout(resolve, 130));
      await Promise.all([...sent, ...input.enter()]);
      await expect.poll(() => clicksSoFar(page), { message: "waiting for both clicks" }).toBe(2);
      await expect(page.getByRole("status")).toHaveText("$55");
      expect(await settled()).toEqual([
        "log: initial:  5",
        "log: total:  5.00",
        "log: initial:  55",
        "log: total:  55.00",
      ]);
      const { busyFrom, busyTo, keyAt } = await noted(page);
      whileBusy = keyAt > busyFrom && keyAt < busyTo;
    }
    expect(whileBusy, "the Enter went down while the page was busy with the tap").toBe(true);
  });
});
