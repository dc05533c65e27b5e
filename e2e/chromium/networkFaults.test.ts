import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { box, expect, pageErrorsOf, test } from "./fixture";
import { secondBuild, switchingHost } from "./deploy";

test.describe.configure({ mode: "parallel" });

/** The paths of the scripts the page itself names: what comes with the first load. */
async function firstScripts(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get("/")).text();
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)];
  return new Set(named.map(([, path]) => new URL(path!, "http://host/").pathname));
}

test.describe("with no service worker, as in a private window", () => {
  test.use({ serviceWorkers: "block" });

  test("BUY and Make Payment work while the network is down after the first load", async ({
    page,
    pageErrors,
  }) => {
    const first = await firstScripts(page);
    let networkDown = true;
    const late: string[] = [];
    // Any script that the page fetches later than its first scripts fails while the network is
    // down, as it does over a dropped connection or a captive portal.
    await page.route("**/*.js", (route) => {
      const path = new URL(route.request().url()).pathname;
      if (networkDown && !first.has(path)) {
        late.push(path);
        return route.abort("internetdisconnected");
      }
      return route.continue();
    });
    await page.goto("/");
    for (const name of ["1", "2"]) await page.getByRole("button", { name, exact: true }).click();
    await expect(page.getByRole("status")).toHaveText("$12");

    for (const [opener, title] of [
      ["BUY", "Add to cart"],
      ["Make Payment", "Review"],
    ] as const) {
      await page.getByRole("button", { name: opener }).click();
      await expect(page.getByRole("dialog", { name: title })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByRole("status")).toHaveText("$12");
    }
    // The sheets came with the first scripts: nothing was left to fail.
    expect(late).toEqual([]);

    networkDown = false;
    await page.getByRole("button", { name: "BUY" }).click();
    const addons = page.getByRole("dialog", { name: "Add to cart" });
    await addons.getByRole("button", { name: "Add one" }).click();
    await addons.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("$16.00");
    await page.getByRole("button", { name: "Make Payment" }).click();
    const review = page.getByRole("dialog", { name: "Review" });
    await expect(review.getByText("$16.00", { exact: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe("a font or a photo that fails to load", () => {
  /** The boxes of everything on the payment screen whose size the layout sets. */
  async function layout(page: Page) {
    const parts = {
      photo: page.locator(".photo-band"),
      amount: page.locator(".amount-band"),
      keypad: page.locator(".keypad-panel"),
      BUY: page.getByRole("button", { name: "BUY" }),
      "Make Payment": page.getByRole("button", { name: "Make Payment" }),
      "key 5": page.getByRole("button", { name: "5", exact: true }),
      Erase: page.getByRole("button", { name: "Erase" }),
    };
    const boxes: Record<string, unknown> = {};
    for (const [name, part] of Object.entries(parts)) boxes[name] = await box(part);
    return boxes;
  }

  const faults = [
    { what: "the typeface", pattern: "**/*.{woff,woff2}" },
    { what: "the photo", pattern: "**/*.webp" },
  ];
  for (const { what, pattern } of faults) {
    test(`without ${what} the screen keeps its layout and reports nothing uncaught`, async ({
      page,
      pageErrors,
      browser,
    }) => {
      const reference = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await reference.goto("/");
      await reference.evaluate(() => document.fonts.ready.then(() => undefined));
      const expected = await layout(reference);
      await reference.close();

      await page.route(pattern, (route) => route.abort("failed"));
      await page.goto("/");
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await layout(page)).toEqual(expected);
      if (what === "the photo") {
        const photo = page.getByRole("img", { name: "Hamburger" });
        expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
        expect(await box(photo)).toEqual(expected.photo);
      } else {
        const poppins = await page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.family.includes("Poppins"))
            .map((face) => face.status),
        );
        expect(poppins.length).toBeGreaterThan(0);
        expect(poppins).not.toContain("loaded");
      }
      // The screen still works.
      await page.getByRole("button", { name: "7", exact: true }).click();
      await expect(page.getByRole("status")).toHaveText("$7");
      await page.getByRole("button", { name: "BUY" }).click();
      await expect(page.getByRole("dialog", { name: "Add to cart" })).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("a typeface that comes late", () => {
  // The page's own requests, so that the route holds the typeface back.
  test.use({ serviceWorkers: "block" });

  /** How the amount lies in its line: whether it fits, and whether it would 1 % larger. */
  const fitOfAmount = (page: Page) =>
    page.getByRole("status").evaluate((line) => {
      const style = getComputedStyle(line);
      const room =
        line.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const span = line.firstElementChild!;
      const width = span.getBoundingClientRect().width;
      const drawn = parseFloat(style.fontSize);
      // Laid out at the larger size and put back within one task: no frame draws it.
      (line as HTMLElement).style.fontSize = `${drawn * 1.01}px`;
      const larger = span.getBoundingClientRect().width;
      (line as HTMLElement).style.fontSize = "";
      return { fits: width <= room + 0.5, largerFits: larger <= room + 0.5 };
    });

  test("a long amount typed before it comes is fitted again in it", async ({
    page,
    pageErrors,
  }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route("**/*.{woff,woff2}", async (route) => {
      await held;
      await route.continue();
    });
    // The page loads once the typeface has come: the app has started long before.
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator("html")).toHaveAttribute("data-started");
    await page.keyboard.type("12345678901234");
    await expect(page.getByRole("status")).toHaveText("$12345678901234");
    const drawnIn = () =>
      page.evaluate(() => document.fonts.check("400 60px Poppins") && document.fonts.status);
    expect(await drawnIn(), "Poppins has not come").not.toBe("loaded");
    // Fitted in the face the page draws until then.
    await expect.poll(() => fitOfAmount(page)).toEqual({ fits: true, largerFits: false });

    release();
    await expect.poll(drawnIn, "Poppins has come").toBe("loaded");
    await expect
      .poll(() => fitOfAmount(page), "as large as fits in Poppins, and no larger")
      .toEqual({ fits: true, largerFits: false });
    expect(pageErrors).toEqual([]);
  });
});

test.describe("a new version deployed while a page is open", () => {
  for (const serviceWorkers of ["block", "allow"] as const) {
    test(`the open page keeps opening both sheets (service worker: ${serviceWorkers})`, async ({
      browser,
    }) => {
      const dir = await mkdtemp(join(tmpdir(), "deploy-"));
      const [first, second] = [join(dir, "first"), join(dir, "second")];
      await cp("dist", first, { recursive: true });
      const secondFiles = await secondBuild("dist", second);
      const host = await switchingHost(first);
      const context = await browser.newContext({
        serviceWorkers,
        viewport: { width: 390, height: 844 },
      });
      try {
        const page = await context.newPage();
        const uncaught = pageErrorsOf(page);
        await page.goto(host.url);
        if (serviceWorkers === "allow") {
          await page.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
        }
        await page.getByRole("button", { name: "5", exact: true }).click();
        await expect(page.getByRole("status")).toHaveText("$5");

        host.switchTo(second);
        // The first build's files are gone from the host.
        const gone = await context.request.get(
          `${host.url}assets/${secondFiles[0]!.replace("-next", "")}`,
        );
        expect(gone.status()).toBe(404);

        for (const round of [1, 2]) {
          for (const [opener, title] of [
            ["BUY", "Add to cart"],
            ["Make Payment", "Review"],
          ] as const) {
            await page.getByRole("button", { name: opener }).click();
            await expect(page.getByRole("dialog", { name: title }), `round ${round}`).toBeVisible();
            await page.keyboard.press("Escape");
            await expect(page.getByRole("dialog")).toHaveCount(0);
          }
        }
        await expect(page.getByRole("status")).toHaveText("$5");
        expect(uncaught).toEqual([]);
      } finally {
        await context.close();
        await host.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
