import type { Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { inside, overlap, show, type Box } from "../drivers/geometry";
import { keyName, keypad } from "../../harness/keyNames.mjs";
import { expect, test } from "./fixture";
import {
  afterFrame,
  contentBox,
  fontSize,
  partsOf,
  problemsOf,
  sheets,
  slack,
  type Part,
} from "./layout";

test.describe.configure({ mode: "parallel" });

/**
 * The keys' and Make Payment's sizes each window draws, worked out by hand from the design: a key
 * is 120 × 80 with a 50 px label, Make Payment 100 high with a 30 px label, all scaled by what
 * fits of the designed 376 × 436 (the keypad and its 8 px margin) in the keypad panel, 4/7 of the
 * window; a key stays at least as high as the smallest control (0.1 of the window, within
 * 24 - 44) and a label at least 12 px. Where the amount band's two lines at their floors need
 * more than 1/7 of the window, the photo band gives them the room (`bands`: photo, amount,
 * keypad).
 */
const windows = [
  // 0.62910: 480 × 4/7 / 436.
  { width: 320, height: 480, key: [75.492, 50.328, 31.455], pay: [62.91, 18.873] },
  // The smallest window turned on its side; 0.41940: 320 × 4/7 / 436. The caption stays at 12,
  // a 14.4 line, over the amount's 72 × 320 / 700.
  {
    width: 480,
    height: 320,
    key: [50.328, 33.552, 20.97],
    pay: [41.94, 12.582],
    bands: [89.829, 47.314, 182.857],
  },
  // 0.83879: 640 × 4/7 / 436.
  { width: 360, height: 640, key: [100.655, 67.104, 41.94], pay: [83.879, 25.164] },
  { width: 390, height: 844, designed: true, key: [120, 80, 50], pay: [100, 30] },
  // 0.51114: 390 × 4/7 / 436.
  { width: 844, height: 390, key: [61.337, 40.891, 25.557], pay: [51.114, 15.334] },
  { width: 768, height: 1024, designed: true, key: [120, 80, 50], pay: [100, 30] },
  { width: 1024, height: 768, key: [120, 80, 50], pay: [100, 30] },
  { width: 1366, height: 1024, key: [120, 80, 50], pay: [100, 30] },
] as const;

// Layout snaps to 1/64 of a pixel (1/60 in Firefox): a size this close is the one worked out.
const drawnSlack = 0.05;

const keyNames = keypad.map(keyName);

const bands = {
  photo: { parentOf: { role: "img", name: "Hamburger" } },
  amount: { parentOf: { role: "status" } },
  keypad: { parentOf: { button: "Make Payment" } },
} satisfies Record<string, Target>;

/** The layout of a one-line text that shrinks to fit, then loses its start. */
function fitOf(driver: Driver, text: Target) {
  return driver.evaluate(text, (element) => {
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    const span = element.firstElementChild!.getBoundingClientRect();
    const padding = {
      left: parseFloat(style.paddingLeft),
      right: parseFloat(style.paddingRight),
      vertical: parseFloat(style.paddingTop) + parseFloat(style.paddingBottom),
    };
    const content = { left: rect.left + padding.left, right: rect.right - padding.right };
    // Where the last character typed is drawn.
    const text = element.firstElementChild!.firstChild!;
    const last = document.createRange();
    last.setStart(text, text.textContent!.length - 1);
    last.setEnd(text, text.textContent!.length);
    // WebKit gives the characters of a run an ellipsis cuts no place; clipping moves none of them.
    const cut = [style.direction, style.textOverflow, style.overflowX];
    (element as HTMLElement).style.textOverflow = "clip";
    const lastCharacter = last.getBoundingClientRect();
    (element as HTMLElement).style.textOverflow = "";
    return {
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      lines: (rect.height - padding.vertical) / parseFloat(style.lineHeight),
      fontSize: parseFloat(style.fontSize),
      content,
      span: { left: span.left, right: span.right },
      last: { left: lastCharacter.left, right: lastCharacter.right },
      cut,
    };
  });
}

type Fit = Awaited<ReturnType<typeof fitOf>>;

/** Checks that a long amount keeps to one line, ends in view and shrinks at most to half. */
function expectFits(fit: Fit, area: Box, baseSize: number, cut: boolean, what: string) {
  expect.soft(fit.lines, `${what} keeps to one line`).toBeCloseTo(1, 1);
  expect.soft(inside(fit.box, area), `${what} ${show(fit.box)} inside ${show(area)}`).toBe(true);
  expect.soft(fit.fontSize, `${what} shrinks`).toBeLessThan(baseSize);
  expect
    .soft(fit.fontSize, `${what} keeps half its size`)
    .toBeGreaterThanOrEqual(baseSize / 2 - 0.01);
  // The end of the text sits at the right end of the element, where the last digit typed shows.
  expect.soft(fit.span.right, `${what} ends inside`).toBeLessThanOrEqual(fit.content.right + slack);
  expect.soft(fit.span.right, `${what} ends at the right`).toBeGreaterThan(fit.content.right - 1);
  expect
    .soft(fit.last.left, `${what}: the last character shows`)
    .toBeGreaterThanOrEqual(fit.content.left - slack);
  expect
    .soft(fit.last.right, `${what}: the last character shows`)
    .toBeLessThanOrEqual(fit.content.right + slack);
  if (cut) {
    // Too long even at half size: the start gives way to an ellipsis.
    expect.soft(fit.cut, `${what} cuts its start`).toEqual(["rtl", "ellipsis", "hidden"]);
    expect.soft(fit.span.left, `${what} loses its start`).toBeLessThan(fit.content.left);
  } else {
    expect
      .soft(fit.span.left, `${what} shows all of it`)
      .toBeGreaterThanOrEqual(fit.content.left - slack);
  }
}

test.describe("the payment screen fits its window", () => {
  for (const { width, height, ...expected } of windows) {
    const designed = "designed" in expected;
    const landscape = width > height;
    const smallestKey = landscape ? 32 : 44;

    test(`at ${width} × ${height}, nothing overflows, overlaps or scrolls`, async ({ driver }) => {
      await driver.open({ width, height });
      const window = { x: 0, y: 0, width, height };
      const problems: string[] = [];

      const scroll = await driver.evaluate(null, () => ({
        width: document.documentElement.scrollWidth,
        height: document.documentElement.scrollHeight,
      }));
      if (scroll.width > width || scroll.height > height) {
        problems.push(`the page scrolls: ${scroll.width} × ${scroll.height}`);
      }

      // Three full-width bands in the ratio 2 : 1 : 4 (or as given), each holding its own parts.
      const all: Part[] = [];
      let top = 0;
      const drawn = "bands" in expected ? expected.bands : [2, 1, 4].map((n) => (height * n) / 7);
      for (const [name, band, bandHeight] of [
        ["photo band", bands.photo, drawn[0]!],
        ["amount band", bands.amount, drawn[1]!],
        ["keypad panel", bands.keypad, drawn[2]!],
      ] as const) {
        const b = await driver.box(band);
        const expected = { x: 0, y: top, width, height: bandHeight };
        const off = [b.x, b.y - top, b.width - width, b.height - expected.height];
        if (off.some((d) => Math.abs(d) > 1)) {
          problems.push(`the ${name} is ${show(b)}, not ${show(expected)}`);
        }
        top += expected.height;
        const content = await driver.evaluate(band, (element) => [
          element.scrollWidth - element.clientWidth,
          element.scrollHeight - element.clientHeight,
        ]);
        if (content.some((d) => d > 0)) problems.push(`the ${name} cuts off its content`);
        for (const part of await partsOf(driver, band)) {
          if (!inside(part.box, b)) {
            problems.push(`"${part.name}" (${show(part.box)}) leaves the ${name}`);
          }
          all.push(part);
        }
      }
      problems.push(...problemsOf(all, window, "the window"));

      // Keys keep a size a finger can hit, and shrink with their labels and Make Payment.
      const keys = await Promise.all(
        keyNames.map(async (name) => {
          const key = { button: name };
          return { name, box: await driver.box(key), fontSize: await fontSize(driver, key) };
        }),
      );
      for (const key of keys) {
        if (key.box.width < smallestKey || key.box.height < smallestKey) {
          problems.push(
            `key "${key.name}" is ${show(key.box)}, under ${smallestKey} × ${smallestKey}`,
          );
        }
      }
      const makePayment = { button: "Make Payment" };
      const pay = {
        box: await driver.box(makePayment),
        fontSize: await fontSize(driver, makePayment),
      };
      const [keyWidth, keyHeight, keyLabel] = expected.key;
      const [payHeight, payLabel] = expected.pay;
      for (const [what, actual, size] of [
        ["key width", keys[0]!.box.width, keyWidth],
        ["key height", keys[0]!.box.height, keyHeight],
        ["key label", keys[0]!.fontSize, keyLabel],
        ["Make Payment height", pay.box.height, payHeight],
        ["Make Payment label", pay.fontSize, payLabel],
      ] as const) {
        if (Math.abs(actual - size) > drawnSlack) {
          problems.push(`${what} is ${actual.toFixed(3)}, not ${size}`);
        }
      }
      for (const key of keys) {
        if (Math.abs(key.box.width - keys[0]!.box.width) > 0.1) {
          problems.push(`key "${key.name}" is ${show(key.box)}, unlike the others`);
        }
      }

      expect(problems).toEqual([]);

      if (designed) {
        // The designed sizes hold exactly where they fit.
        for (const key of keys) {
          expect(key.box.width, key.name).toBeCloseTo(120, 0);
          expect(key.box.height, key.name).toBeCloseTo(80, 0);
          expect(key.fontSize, key.name).toBe(50);
        }
        expect(Math.abs(pay.box.height - 100)).toBeLessThanOrEqual(slack);
        expect(pay.fontSize).toBe(30);
        const buy = { button: "BUY" };
        const b = await driver.box(buy);
        expect(Math.abs(b.width - 150)).toBeLessThanOrEqual(slack);
        expect(Math.abs(b.height - 40)).toBeLessThanOrEqual(slack);
        expect(await fontSize(driver, buy)).toBe(25);
        expect(await fontSize(driver, { text: "Amount to Pay" })).toBe(20);
        expect(await fontSize(driver, { role: "status" })).toBe(60);
      }
    });
  }
});

test.describe("the sheets fit small windows", () => {
  for (const { width, height } of [
    { width: 320, height: 480 },
    { width: 480, height: 320 },
    { width: 844, height: 390 },
  ]) {
    for (const { opener, title } of sheets) {
      test(`at ${width} × ${height}, the ${title} sheet holds its controls apart`, async ({
        driver,
      }) => {
        await driver.open({ width, height });
        const dialog = await driver.openSheet(opener, title);
        const d = await driver.box(dialog);
        expect(inside(d, { x: 0, y: 0, width, height }), `sheet ${show(d)}`).toBe(true);
        // 0.4 of the window, or more where its sizes' floors need more room.
        expect(d.height, "sheet height").toBeGreaterThanOrEqual(0.4 * height - 1);
        expect(Math.abs(d.y + d.height - height), "sheet bottom").toBeLessThanOrEqual(1);

        const problems = problemsOf(
          await partsOf(driver, dialog),
          await contentBox(driver, dialog),
          "the sheet's content",
        );
        const content = await driver.evaluate(
          dialog,
          (sheet) => sheet.scrollHeight - sheet.clientHeight,
        );
        if (content > 0) problems.push(`the sheet cuts off ${content}px of its content`);
        expect(problems).toEqual([]);
      });
    }
  }
});

test.describe("a long amount stays on one line", () => {
  // 1234567890 repeated, so that each length ends in a known digit.
  const digitsOf = (length: number) => "1234567890".repeat(30).slice(0, length);

  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 320, height: 480 },
  ]) {
    for (const { length, cut } of [
      { length: 14, cut: false },
      { length: 30, cut: true },
      { length: 300, cut: true },
    ]) {
      const digits = digitsOf(length);
      test(`at ${width} × ${height}, ${length} typed digits ${cut ? "lose their start" : "shrink"}`, async ({
        driver,
      }) => {
        await driver.open({ width, height });
        const status = { role: "status" };
        const baseSize = await fontSize(driver, status);
        let dialog = await driver.openSheet("Make Payment", "Review");
        // The text is a span in the element that fits it.
        const reviewAmount = (text: string) => ({ parentOf: { text, in: dialog } });
        const reviewBaseSize = await fontSize(driver, reviewAmount("$0.0"));
        await driver.key("Escape");
        await driver.waitForSheet(null);

        await driver.type(digits);
        // The whole amount stays in the text assistive technology reads.
        await expect.poll(() => driver.amount()).toBe(`$${digits}`);
        await afterFrame(driver);
        const band = await driver.box(bands.amount);
        expectFits(await fitOf(driver, status), band, baseSize, cut, "the amount");

        dialog = await driver.openSheet("Make Payment", "Review");
        const amount = reviewAmount(`$${digits}`);
        await driver.waitFor(amount);
        const row = { parentOf: amount };
        const label = { text: "Amount to Pay", in: row };
        const [r, l, a] = [
          await driver.box(row),
          await driver.box(label),
          await driver.box(amount),
        ];
        expectFits(
          await fitOf(driver, amount),
          await contentBox(driver, dialog),
          reviewBaseSize,
          cut,
          "the review amount",
        );
        expect.soft(inside(a, r), "the review amount stays in its row").toBe(true);
        expect.soft(overlap(l, a), `label ${show(l)} and amount ${show(a)} overlap`).toBe(false);
        const labelLines = await driver.evaluate(
          label,
          (element) => element.clientHeight / parseFloat(getComputedStyle(element).lineHeight),
        );
        expect.soft(labelLines, '"Amount to Pay " keeps to one line').toBeCloseTo(1, 1);
      });
    }
  }
});

test.describe("a long amount is drawn as large as it fits", () => {
  /**
   * How a one-line text that shrinks to fit lies in its element: whether it fits the element's
   * content width at the size it is drawn, and whether it would at a size 1 % larger.
   */
  function fitted(driver: Driver, text: Target) {
    return driver.evaluate(text, (element) => {
      const line = element as HTMLElement;
      const style = getComputedStyle(line);
      const room =
        line.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const span = line.firstElementChild!;
      const drawn = parseFloat(style.fontSize);
      const width = span.getBoundingClientRect().width;
      // Laid out at the larger size and put back within one task: no frame draws it.
      line.style.fontSize = `${drawn * 1.01}px`;
      const larger = span.getBoundingClientRect().width;
      line.style.fontSize = "";
      return { drawn, fits: width <= room + 0.5, largerFits: larger <= room + 0.5 };
    });
  }

  test("at the largest size that fits, and at full size again once it is short", async ({
    driver,
  }) => {
    await driver.open({ width: 390, height: 844 });
    const status = { role: "status" };
    // The amount's full size at 390 × 844.
    const fullSize = 60;
    expect(await fontSize(driver, status)).toBe(fullSize);

    await driver.type("12345678901234");
    await expect.poll(() => driver.amount()).toBe("$12345678901234");
    await afterFrame(driver);
    const onScreen = await fitted(driver, status);
    expect(onScreen.drawn, "the amount shrinks").toBeLessThan(fullSize);
    expect(onScreen, "the amount fits, and would not 1 % larger").toMatchObject({
      fits: true,
      largerFits: false,
    });

    // The review draws it as large as it fits its own row.
    const review = await driver.openSheet("Make Payment", "Review");
    const reviewAmount = { parentOf: { text: "$12345678901234", in: review } };
    expect(await fitted(driver, reviewAmount), "the review amount").toMatchObject({
      fits: true,
      largerFits: false,
    });
    await driver.key("Escape");
    await driver.waitForSheet(null);

    // Erased one key at a time: to 9 characters, more than 390 / (60 × 0.8) that surely fit
    // unmeasured, but few enough to fit at full size; to a short amount; to none.
    for (const [keys, amount] of [
      [6, "$12345678"],
      [6, "$12"],
    ] as const) {
      for (let i = 0; i < keys; i++) await driver.key("Backspace");
      await expect.poll(() => driver.amount()).toBe(amount);
      await expect.poll(() => fontSize(driver, status), `erased to ${amount}`).toBe(fullSize);
    }
    await driver.key("Backspace");
    await driver.key("Backspace");
    await expect.poll(() => driver.amount()).toBe("$0");

    // Written short at once: 10^21 and the add-ons' 2.00 make 1e+21.
    await driver.type(`1${"0".repeat(21)}`);
    await expect.poll(() => driver.amount()).toBe(`$1${"0".repeat(21)}`);
    await afterFrame(driver);
    expect(await fontSize(driver, status)).toBeLessThan(fullSize);
    await driver.openSheet("BUY", "Add to cart");
    await driver.press("Confirm");
    await driver.waitForSheet(null);
    await expect.poll(() => driver.amount()).toBe("$1e+21");
    await expect.poll(() => fontSize(driver, status), "written short").toBe(fullSize);
  });
});
