import type { Target } from "../drivers/target";
import type { Box } from "../drivers/geometry";
import { keyName, keypad } from "../../harness/keyNames.mjs";
import { expect, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

const white = "rgb(255, 255, 255)";
const black = "rgb(0, 0, 0)";
const blue800 = "rgb(21, 101, 192)";
const grey300 = "rgb(224, 224, 224)";
const redAccent = "rgb(255, 82, 82)";

const keyNames = keypad.map(keyName);

const photo: Target = { role: "img", name: "Hamburger" };
const bands = {
  photo: { parentOf: photo },
  amount: { parentOf: { role: "status" } },
  keypad: { parentOf: { button: "Make Payment" } },
} satisfies Record<string, Target>;

test.describe("the payment screen", () => {
  for (const { width, height, expected } of [
    // 844 / 7 = 120.57…
    { width: 390, height: 844, expected: [241.1, 120.6, 482.3] },
    // 1232 / 7 = 176
    { width: 800, height: 1232, expected: [352, 176, 704] },
  ]) {
    test(`stacks three full-width bands in the ratio 2 : 1 : 4 at ${width} × ${height}`, async ({
      driver,
    }) => {
      await driver.open({ width, height });
      let top = 0;
      for (const [name, band, bandHeight] of [
        ["photo", bands.photo, expected[0]!],
        ["amount", bands.amount, expected[1]!],
        ["keypad", bands.keypad, expected[2]!],
      ] as const) {
        const b = await driver.box(band);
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

  test("covers the photo band with the loaded product photo on white", async ({ driver }) => {
    await driver.open();
    await expect
      .poll(() =>
        driver.evaluate(
          photo,
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    expect(await driver.style(photo, "object-fit")).toBe("cover");
    expect(await driver.style(photo, "object-position")).toBe("50% 50%");
    expect(await driver.box(photo)).toEqual(await driver.box(bands.photo));
    expect(await driver.style(bands.photo, "background-color")).toBe(white);
  });

  for (const { width, height, file } of [
    { width: 390, height: 844, file: "burger-600.webp" },
    { width: 1024, height: 768, file: "burger.webp" },
  ]) {
    test(`at ${width} × ${height} the photo band loads ${file}`, async ({ driver }) => {
      await driver.open({ width, height });
      await expect
        .poll(() =>
          driver.evaluate(photo, (img) => {
            const image = img as HTMLImageElement;
            return image.complete && image.naturalWidth > 0 ? image.currentSrc : "";
          }),
        )
        .toMatch(new RegExp(`/assets/images/${file.replace(".", "\\.")}$`));
    });
  }

  test("puts BUY in the photo band's bottom-right corner, 8 from both edges", async ({
    driver,
  }) => {
    await driver.open();
    const buy = { button: "BUY" };
    const b = await driver.box(buy);
    const band = await driver.box(bands.photo);
    expect([b.width, b.height]).toEqual([150, 40]);
    expect(band.x + band.width - (b.x + b.width)).toBeCloseTo(8, 1);
    expect(band.y + band.height - (b.y + b.height)).toBeCloseTo(8, 1);
    expect(await driver.style(buy, "background-color")).toBe(redAccent);
    expect(await driver.style(buy, "color")).toBe(white);
    expect(await driver.style(buy, "font-size")).toBe("25px");
  });

  test("centres the caption and the amount in white on dark blue", async ({ driver }) => {
    await driver.open();
    const caption = { text: "Amount to Pay" };
    const amount = { role: "status" };
    expect(await driver.amount()).toBe("$0");
    expect(await driver.style(bands.amount, "background-color")).toBe(blue800);
    for (const [text, size] of [
      [caption, "20px"],
      [amount, "60px"],
    ] as const) {
      expect(await driver.style(text, "font-size")).toBe(size);
      expect(await driver.style(text, "color")).toBe(white);
    }
    const b = await driver.box(bands.amount);
    const c = await driver.box(caption);
    const a = await driver.box(amount);
    expect(c.y + c.height).toBeLessThanOrEqual(a.y + 0.5);
    expect(Math.abs(c.x + c.width / 2 - (b.x + b.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(a.x + a.width / 2 - (b.x + b.width / 2))).toBeLessThanOrEqual(1);
    // The pair, caption on top, sits in the middle of the band.
    expect(Math.abs((c.y + a.y + a.height) / 2 - (b.y + b.height / 2))).toBeLessThanOrEqual(1);
  });

  test("lays out twelve white keys in four rows and a full-width Make Payment", async ({
    driver,
  }) => {
    await driver.open();
    const panel = bands.keypad;
    expect(await driver.style(panel, "background-color")).toBe(grey300);
    for (const side of ["top", "right", "bottom", "left"]) {
      expect(await driver.style(panel, `padding-${side}`)).toBe("8px");
    }
    const p = await driver.box(panel);
    const inside = (b: Box) => {
      expect(b.x).toBeGreaterThanOrEqual(p.x + 8 - 0.5);
      expect(b.y).toBeGreaterThanOrEqual(p.y + 8 - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(p.x + p.width - 8 + 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual(p.y + p.height - 8 + 0.5);
    };

    const boxes = [];
    for (const name of keyNames) {
      const key = { button: name };
      const b = await driver.box(key);
      expect([b.width, b.height], name).toEqual([120, 80]);
      expect(await driver.style(key, "background-color"), name).toBe(white);
      expect(await driver.style(key, "color"), name).toBe(black);
      expect(await driver.style(key, "font-size"), name).toBe("50px");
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
    const label = (name: string) => driver.evaluate({ button: name }, (key) => key.textContent);
    expect(await label("1")).toBe("1");
    expect(await label("Decimal point")).toBe(".");
    expect(await label("Erase")).toBe("<");

    const makePayment = { button: "Make Payment" };
    const m = await driver.box(makePayment);
    expect(m.height).toBe(100);
    expect(m.width).toBeCloseTo(p.width - 16, 1);
    inside(m);
    expect(m.y).toBeGreaterThan(boxes[11]!.y + 80);
    expect(await driver.style(makePayment, "background-color")).toBe(blue800);
    expect(await driver.style(makePayment, "color")).toBe(white);
    expect(await driver.style(makePayment, "font-size")).toBe("30px");
  });

  test("sets every text in Poppins regular, loaded from the app itself", async ({ driver }) => {
    await driver.open();
    await driver.evaluate(null, async () => {
      await document.fonts.ready;
    });
    const texts = await driver.textStyles(null);
    // "Amount to Pay", "$0", BUY, the twelve keys and Make Payment.
    expect(texts).toHaveLength(16);
    for (const text of texts) {
      expect(text.family, text.text!).toMatch(/^"?Poppins"?(,|$)/);
      expect([text.weight, text.style], text.text!).toEqual(["400", "normal"]);
    }
    expect(await driver.evaluate(null, () => document.fonts.check("400 20px Poppins"))).toBe(true);
    const faces = await driver.evaluate(null, () =>
      [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`),
    );
    expect(faces).toContainEqual(expect.stringMatching(/^"?Poppins"? 400 loaded$/));
  });

  test("declares US English and names the app as a demo", async ({ driver }) => {
    await driver.open();
    expect(await driver.evaluate(null, () => document.documentElement.lang)).toBe("en-US");
    expect(await driver.evaluate(null, () => document.title)).toMatch(/\bdemo\b/i);
  });
});
