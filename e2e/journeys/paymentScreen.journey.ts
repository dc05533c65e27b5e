import { expect, test, type Page } from "@playwright/test";
import { box, css } from "./helpers";

const white = "rgb(255, 255, 255)";
const black = "rgb(0, 0, 0)";
const blue800 = "rgb(21, 101, 192)";
const grey300 = "rgb(224, 224, 224)";
const redAccent = "rgb(255, 82, 82)";

const keyNames = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "Decimal point", "0", "Erase"];

function bands(page: Page) {
  return {
    photo: page.getByRole("img", { name: "Hamburger" }).locator(".."),
    amount: page.getByRole("status").locator(".."),
    keypad: page.getByRole("button", { name: "Make Payment" }).locator(".."),
  };
}

test.describe("the payment screen", () => {
  for (const { width, height, expected } of [
    // 844 / 7 = 120.57…
    { width: 390, height: 844, expected: [241.1, 120.6, 482.3] },
    // 1232 / 7 = 176
    { width: 800, height: 1232, expected: [352, 176, 704] },
  ]) {
    test(`stacks three full-width bands in the ratio 2 : 1 : 4 at ${width} × ${height}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      const { photo, amount, keypad } = bands(page);
      let top = 0;
      for (const [name, band, bandHeight] of [
        ["photo", photo, expected[0]!],
        ["amount", amount, expected[1]!],
        ["keypad", keypad, expected[2]!],
      ] as const) {
        const b = await box(band);
        expect([b.x, b.width], `${name} band across`).toEqual([0, width]);
        expect(Math.abs(b.y - top), `${name} band top ${b.y}`).toBeLessThanOrEqual(1);
        expect(
          Math.abs(b.height - bandHeight),
          `${name} band height ${b.height}, not ${bandHeight}`,
        ).toBeLessThanOrEqual(1);
        top = b.y + b.height;
      }
      expect(Math.abs(top - height)).toBeLessThanOrEqual(1);
    });
  }

  test("covers the photo band with the loaded product photo on white", async ({ page }) => {
    await page.goto("/");
    const image = page.getByRole("img", { name: "Hamburger" });
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await css(image, "object-fit")).toBe("cover");
    expect(await css(image, "object-position")).toBe("50% 50%");
    expect(await box(image)).toEqual(await box(bands(page).photo));
    expect(await css(bands(page).photo, "background-color")).toBe(white);
  });

  test("puts BUY in the photo band's bottom-right corner, 8 from both edges", async ({ page }) => {
    await page.goto("/");
    const buy = page.getByRole("button", { name: "BUY" });
    const b = await box(buy);
    const band = await box(bands(page).photo);
    expect([b.width, b.height]).toEqual([150, 40]);
    expect(band.x + band.width - (b.x + b.width)).toBeCloseTo(8, 1);
    expect(band.y + band.height - (b.y + b.height)).toBeCloseTo(8, 1);
    expect(await css(buy, "background-color")).toBe(redAccent);
    expect(await css(buy, "color")).toBe(white);
    expect(await css(buy, "font-size")).toBe("25px");
  });

  test("centres the caption and the amount in white on dark blue", async ({ page }) => {
    await page.goto("/");
    const band = bands(page).amount;
    const caption = page.getByText("Amount to Pay", { exact: true });
    const amount = page.getByRole("status");
    await expect(amount).toHaveText("$0");
    expect(await css(band, "background-color")).toBe(blue800);
    for (const [text, size] of [
      [caption, "20px"],
      [amount, "60px"],
    ] as const) {
      expect(await css(text, "font-size")).toBe(size);
      expect(await css(text, "color")).toBe(white);
    }
    const b = await box(band);
    const c = await box(caption);
    const a = await box(amount);
    expect(c.y + c.height).toBeLessThanOrEqual(a.y + 0.5);
    expect(Math.abs(c.x + c.width / 2 - (b.x + b.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(a.x + a.width / 2 - (b.x + b.width / 2))).toBeLessThanOrEqual(1);
    // The pair, caption on top, sits in the middle of the band.
    expect(Math.abs((c.y + a.y + a.height) / 2 - (b.y + b.height / 2))).toBeLessThanOrEqual(1);
  });

  test("lays out twelve white keys in four rows and a full-width Make Payment", async ({
    page,
  }) => {
    await page.goto("/");
    const panel = bands(page).keypad;
    expect(await css(panel, "background-color")).toBe(grey300);
    for (const side of ["top", "right", "bottom", "left"]) {
      expect(await css(panel, `padding-${side}`)).toBe("8px");
    }
    const p = await box(panel);
    const inside = (b: { x: number; y: number; width: number; height: number }) => {
      expect(b.x).toBeGreaterThanOrEqual(p.x + 8 - 0.5);
      expect(b.y).toBeGreaterThanOrEqual(p.y + 8 - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(p.x + p.width - 8 + 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual(p.y + p.height - 8 + 0.5);
    };

    const boxes = [];
    for (const name of keyNames) {
      const key = page.getByRole("button", { name, exact: true });
      const b = await box(key);
      expect([b.width, b.height], name).toEqual([120, 80]);
      expect(await css(key, "background-color"), name).toBe(white);
      expect(await css(key, "color"), name).toBe(black);
      expect(await css(key, "font-size"), name).toBe("50px");
      inside(b);
      boxes.push(b);
    }
    // Row by row, left to right: "1" "2" "3" / "4" "5" "6" / "7" "8" "9" / "." "0" "<".
    for (let i = 0; i < boxes.length; i++) {
      const [b, row, column] = [boxes[i]!, Math.floor(i / 3), i % 3];
      const first = boxes[row * 3]!;
      expect(b.y, keyNames[i]).toBeCloseTo(first.y, 1);
      if (column > 0) expect(b.x, keyNames[i]).toBeGreaterThan(boxes[i - 1]!.x + 120);
      if (row > 0) expect(b.y, keyNames[i]).toBeGreaterThan(boxes[i - 3]!.y + 80);
    }
    expect(await page.getByRole("button", { name: "1", exact: true }).textContent()).toBe("1");
    expect(await page.getByRole("button", { name: "Decimal point" }).textContent()).toBe(".");
    expect(await page.getByRole("button", { name: "Erase" }).textContent()).toBe("<");

    const makePayment = page.getByRole("button", { name: "Make Payment" });
    const m = await box(makePayment);
    expect(m.height).toBe(100);
    expect(m.width).toBeCloseTo(p.width - 16, 1);
    inside(m);
    expect(m.y).toBeGreaterThan(boxes[11]!.y + 80);
    expect(await css(makePayment, "background-color")).toBe(blue800);
    expect(await css(makePayment, "color")).toBe(white);
    expect(await css(makePayment, "font-size")).toBe("30px");
  });

  test("sets every text in Poppins regular, loaded from the app itself", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => document.fonts.ready);
    const texts = await page.evaluate(() =>
      [...document.querySelectorAll("body *")]
        .filter((element) =>
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
          ),
        )
        .map((element) => {
          const style = getComputedStyle(element);
          return {
            text: element.textContent,
            family: style.fontFamily,
            weight: style.fontWeight,
            style: style.fontStyle,
          };
        }),
    );
    // "Amount to Pay", "$0", BUY, the twelve keys and Make Payment.
    expect(texts).toHaveLength(16);
    for (const text of texts) {
      expect(text.family, text.text!).toMatch(/^"?Poppins"?(,|$)/);
      expect([text.weight, text.style], text.text!).toEqual(["400", "normal"]);
    }
    expect(await page.evaluate(() => document.fonts.check("400 20px Poppins"))).toBe(true);
    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`),
    );
    expect(faces).toContainEqual(expect.stringMatching(/^"?Poppins"? 400 loaded$/));
  });

  test("declares US English and names the app as a demo", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await expect(page).toHaveTitle(/\bdemo\b/i);
  });

  test("requests nothing from another host", async ({ page, context }) => {
    const urls: string[] = [];
    context.on("request", (request) => urls.push(request.url()));
    await page.goto("/");
    await page.evaluate(() => document.fonts.ready);
    // Visit every part of the app, so that nothing loaded on demand escapes.
    await page.getByRole("button", { name: "7" }).click();
    await page.getByRole("button", { name: "BUY" }).click();
    await page.getByRole("dialog", { name: "Add to cart" }).getByText("Cancel").click();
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
