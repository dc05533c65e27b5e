import type { CDPSession, Locator, Page } from "@playwright/test";
import { centre } from "../drivers/geometry";
import { arrived, box, expect, key, test, type Fingers } from "./fixture";

test.describe.configure({ mode: "parallel" });
test.use({ hasTouch: true, isMobile: true });

/** Resolves once the page has drawn its next frame: the frame after it has begun. */
function frameDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** How many layouts the page has run, as the DevTools protocol counts them. */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "LayoutCount")!.value;
}

/** Whether a button shows that the press rule holds it. */
function heldByTheRule(button: Locator): Promise<boolean> {
  return button.evaluate((element) => element.hasAttribute("data-pressed"));
}

test("a finger on Erase with nothing to erase lays nothing out to look pressed", async ({
  page,
  openApp,
  fingers,
}) => {
  await openApp();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const erase = await box(key(page, "<"));
  // The page at rest: the typeface in, and a whole frame drawn without a layout.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(async () => {
      const before = await layoutCount(cdp);
      await frameDrawn(page);
      return (await layoutCount(cdp)) - before;
    })
    .toBe(0);
  const before = await layoutCount(cdp);
  await fingers.land(1, erase);
  await expect.poll(() => heldByTheRule(key(page, "<"))).toBe(true);
  await frameDrawn(page);
  expect(await layoutCount(cdp)).toBe(before);
  await expect(page.getByRole("status")).toHaveText("$0");
  await fingers.lift(1);
});

test.describe("a button looks pressed only while the press rule holds it", () => {
  // Each way ends with the pointer still down, once the page has had all it sends.
  const ways: [string, string, (page: Page, fingers: Fingers) => Promise<void>, string][] = [
    [
      "a finger held still",
      "5",
      (page, fingers) => fingers.land(1, key(page, "5")),
      "brightness(0.9)",
    ],
    [
      "a right mouse button",
      "5",
      async (page) => {
        const { x, y } = centre(await box(key(page, "5")));
        await page.mouse.move(x, y);
        await arrived(page, "down", () => page.mouse.down({ button: "right" }));
      },
      "brightness(1)",
    ],
    [
      "a finger slid past the slop",
      "5",
      async (page, fingers) => {
        await fingers.land(1, key(page, "5"));
        await fingers.move(1, 30, 0, 3);
      },
      "brightness(1)",
    ],
    [
      "a finger the browser took over for a pan",
      "Make Payment",
      async (page, fingers) => {
        await fingers.land(1, page.getByRole("button", { name: "Make Payment" }));
        await arrived(page, "up", () => fingers.move(1, 0, -60, 6));
      },
      "brightness(1)",
    ],
  ];
  for (const [way, name, press, filter] of ways) {
    test(`${way} on "${name}" leaves it the filter ${filter}`, async ({
      page,
      openApp,
      fingers,
    }) => {
      await openApp();
      const button = page.getByRole("button", { name, exact: true });
      expect(await button.evaluate((element) => getComputedStyle(element).filter)).toBe(
        "brightness(1)",
      );
      await press(page, fingers);
      await frameDrawn(page);
      expect(await heldByTheRule(button)).toBe(filter !== "brightness(1)");
      expect(await button.evaluate((element) => getComputedStyle(element).filter)).toBe(filter);
    });
  }
});

test.describe("a key's frame comes first", () => {
  const keys: [string, string, (string | RegExp)[]][] = [
    ["5", "$5", ["log: initial:  5", "log: total:  5.00"]],
    [".", "$.", ["log: initial:  .", /^error: Key "\." failed/]],
  ];
  for (const [label, shown, lines] of keys) {
    test(`a finger on "${label}": ${shown} within its landing, the key pressed in the next frame, its lines after that frame`, async ({
      page,
      openApp,
      fingers,
    }) => {
      const { settled } = await openApp();
      // What the page shows as the landing's task ends, and as the next frame begins; the frame
      // also writes to the console as it begins.
      await page.evaluate(() => {
        const seen: string[] = [];
        Object.assign(window, { seen });
        addEventListener("pointerdown", (event) => {
          const button = (event.target as Element).closest("button")!;
          const look = (when: string) =>
            seen.push(
              `${when}: ${document.querySelector('[role="status"]')!.textContent}, ` +
                (button.hasAttribute("data-pressed") ? "pressed" : "at rest"),
            );
          look("the landing");
          requestAnimationFrame(() => {
            look("its frame");
            console.log("its frame begins");
          });
        });
      });
      await fingers.land(1, key(page, label));
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
        .toEqual([`the landing: ${shown}, at rest`, `its frame: ${shown}, pressed`]);
      expect(await settled()).toEqual([
        "log: its frame begins",
        ...lines.map((line) => (typeof line === "string" ? line : expect.stringMatching(line))),
      ]);
      await fingers.lift(1);
      await frameDrawn(page);
      expect(await heldByTheRule(key(page, label))).toBe(false);
    });
  }
});
