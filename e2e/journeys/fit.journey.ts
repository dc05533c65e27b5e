import type { Driver, Target } from "../drivers/driver";
import { inset, inside, overlap, show, type Box } from "../drivers/geometry";
import { keyName, keypad } from "../drivers/keyNames.mjs";
import { expect, test } from "./fixture";
import { fontSize, partsOf, problemsOf, sheets, slack, type Part } from "./layout";

test.describe.configure({ mode: "parallel" });

const windows = [
  { width: 320, height: 480 },
  // The smallest window turned on its side.
  { width: 480, height: 320 },
  { width: 360, height: 640 },
  { width: 390, height: 844, designed: true },
  { width: 844, height: 390 },
  { width: 768, height: 1024, designed: true },
  { width: 1024, height: 768 },
  { width: 1366, height: 1024 },
];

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
  for (const { width, height, designed } of windows) {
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

      // Three full-width bands in the ratio 2 : 1 : 4, each holding its own parts.
      const all: Part[] = [];
      let top = 0;
      for (const [name, band, parts] of [
        ["photo band", bands.photo, 2],
        ["amount band", bands.amount, 1],
        ["keypad panel", bands.keypad, 4],
      ] as const) {
        const b = await driver.box(band);
        const expected = { x: 0, y: top, width, height: (height * parts) / 7 };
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
      const scale = keys[0]!.box.width / 120;
      expect(scale, "keys never grow past their designed size").toBeLessThanOrEqual(1.001);
      // Under a 322 px high window the keys stop at 32 px and Make Payment alone gives way.
      const floored = 80 * scale < 32;
      if (floored && pay.box.height > 100 * scale + slack) {
        problems.push(`Make Payment height ${pay.box.height.toFixed(2)} grew past the keys' scale`);
      }
      for (const [what, actual, designedSize] of [
        ["key height", Math.max(32, keys[0]!.box.height), floored ? 32 / scale : 80],
        ["key label", keys[0]!.fontSize, 50],
        ...(floored ? [] : ([["Make Payment height", pay.box.height, 100]] as const)),
        ["Make Payment label", pay.fontSize, 30],
      ] as const) {
        if (Math.abs(actual - designedSize * scale) > slack) {
          problems.push(
            `${what} ${actual.toFixed(2)} is not ${designedSize} × ${scale.toFixed(4)}`,
          );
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
        expect(Math.abs(d.height - 0.4 * height), `sheet height ${d.height}`).toBeLessThanOrEqual(
          1,
        );
        expect(Math.abs(d.y + d.height - height), "sheet bottom").toBeLessThanOrEqual(1);

        const problems = problemsOf(
          await partsOf(driver, dialog),
          inset(d, 8),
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
          inset(await driver.box(dialog), 8),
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
