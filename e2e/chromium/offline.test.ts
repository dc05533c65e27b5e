/*
 * Checks that the app can be installed and then runs with no network. The manifest test follows
 * the page's link to the manifest and compares each icon's declared size with the size in the PNG
 * file. The offline test first brings the page under the service worker, then cuts the network and
 * reloads, so that page, font, photo and sheets have to come from what the browser already holds.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

type Icon = { src: string; sizes: string; type?: string; purpose?: string };

/** The width and height a PNG file declares in its header. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // A PNG opens with an 8-byte signature, then the IHDR chunk: 4 bytes of length, its type at 12,
  // width at 16 and height at 20, both big-endian. Bytes 00 00 00 c0 at 16 give a width of 192. A
  // body too short to reach the type gives null.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString("latin1", 12, 16) !== "IHDR") {
    return null;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until the service worker is active and this page goes through it. */
async function installServiceWorker(page: Page) {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A first visit is not yet under the worker's control; the next load is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  // The caller goes offline next, so a page outside the worker's control has to fail here, where
  // the cause is plain.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe("installable and offline", () => {
  test("the manifest names the app and offers its icons", async ({ page }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();

    expect(manifest.name).toMatch(/\bdemo\b/i);
    expect(typeof manifest.short_name).toBe("string");
    // Launchers cut a longer label.
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.theme_color.toLowerCase()).toBe("#1565c0");
    expect(manifest.display).toBe("standalone");
    // start_url and the icon paths are relative to the manifest's own URL, not to the page's.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("/", page.url()).href);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", /#1565c0/i);

    const icons: Icon[] = manifest.icons;
    // purpose is a space-separated list and means "any" when absent: "any maskable" passes both
    // tests, a missing one passes only this one.
    const any = (icon: Icon) => (icon.purpose ?? "any").split(" ").includes("any");
    const maskable = (icon: Icon) => (icon.purpose ?? "").split(" ").includes("maskable");
    expect(
      icons.some((icon) => icon.sizes === "192x192" && any(icon)),
      "192 icon",
    ).toBe(true);
    expect(
      icons.some((icon) => icon.sizes === "512x512" && any(icon)),
      "512 icon",
    ).toBe(true);
    expect(icons.some(maskable), "maskable icon").toBe(true);

    for (const icon of icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()["content-type"], icon.src).toBe("image/png");
      // "192x192" gives 192 and 192. An entry listing several sizes would give NaN and fail, so
      // each icon has to declare exactly one.
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(pngSize(await image.body()), icon.src).toEqual({ width, height });
    }
  });

  test("once loaded, the app starts and works offline", async ({ page, context }) => {
    await installServiceWorker(page);
    // Collected only from here on, so logs from the visits that installed the worker stay out of
    // the exact comparison below.
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") lines.push(message.text());
    });
    let served: { fromServiceWorker: boolean } | undefined;
    page.on("response", (response) => {
      if (response.request().resourceType() === "document") {
        served = { fromServiceWorker: response.fromServiceWorker() };
      }
    });

    await context.setOffline(true);
    await page.reload();
    expect(served).toEqual({ fromServiceWorker: true });
    // The network is really gone: what the worker does not hold fails.
    expect(
      await page.evaluate(() =>
        fetch("/not-cached.txt").then(
          () => "loaded",
          () => "failed",
        ),
      ),
    ).toBe("failed");

    // The page the worker keeps is the built one, the screen rendered into it.
    const kept = await page.evaluate(() => fetch("/").then((response) => response.text()));
    // The dist path is relative to the working directory, so the tests have to run from the folder
    // that holds dist.
    expect(kept).toBe(readFileSync("dist/index.html", "utf8"));
    expect(kept).toContain('<div id="root"><main class="payment-screen">');

    // The app, in its typeface and with its photo.
    await expect(page.getByRole("status")).toHaveText("$0");
    const looks = await page.evaluate(async () => {
      await document.fonts.ready;
      const photo = document.querySelector<HTMLImageElement>('img[alt="Hamburger"]')!;
      // decode() waits for the photo and rejects if the image cannot be decoded.
      await photo.decode();
      // check() can be true for a family that no face declares, so the loaded faces are listed as
      // well.
      return {
        poppins: document.fonts.check("400 60px Poppins"),
        faces: [...document.fonts]
          .filter((face) => face.status === "loaded")
          .map((face) => face.family.replace(/"/g, "")),
        photoWidth: photo.naturalWidth,
      };
    });
    expect(looks.poppins).toBe(true);
    expect(looks.faces).toContain("Poppins");
    expect(looks.photoWidth).toBeGreaterThan(0);

    // A key press, then both sheets.
    await page.getByRole("button", { name: "7" }).click();
    await expect(page.getByRole("status")).toHaveText("$7");
    // Console messages reach the test asynchronously, hence the poll. The whole array is compared:
    // one key press has to log these two lines once, in this order.
    await expect.poll(() => lines).toEqual(["initial:  7", "total:  7.00"]);

    await page.getByRole("button", { name: "BUY" }).click();
    const addons = page.getByRole("dialog", { name: "Add to cart" });
    await addons.getByRole("button", { name: "Add one" }).click();
    await expect(addons.getByText("$4.00", { exact: true })).toBeVisible();
    await addons.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // 7 from the key plus 4.00 for the one add-on.
    await expect(page.getByRole("status")).toHaveText("$11.00");

    await page.getByRole("button", { name: "Make Payment" }).click();
    const review = page.getByRole("dialog", { name: "Review" });
    await expect(review.getByText("$11.00", { exact: true })).toBeVisible();
    await review.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
