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
