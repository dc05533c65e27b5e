import { narrowestWindow, type Driver, type Target } from "../drivers/driver";
import { show, type Size } from "../drivers/geometry";
import { expect, needs, test } from "./fixture";
import { contentBox, partsOf, problemsOf, sheets, slack, type Part } from "./layout";

test.describe.configure({ mode: "parallel" });

// No text is drawn smaller, and no control smaller, however small the window or large the zoom.
const smallestText = 12;
const smallestControl = 24;

/**
 * Windows that reach the floors. Browser zoom divides the window the page lays out in (and
 * multiplies the device pixels to a CSS pixel): a phone at 200 % lays out in half its size.
 */
const views = [
  { name: "320 × 480", width: 320, height: 480 },
  { name: "480 × 320", width: 480, height: 320 },
  { name: "568 × 320", width: 568, height: 320 },
  { name: "844 × 390", width: 844, height: 390 },
  { name: "390 × 844 at 200 %", width: 195, height: 422 },
  { name: "768 × 1024 at 200 %", width: 384, height: 512 },
  { name: "1024 × 768 at 200 %", width: 512, height: 384 },
  { name: "844 × 390 at 200 %", width: 422, height: 195 },
];

/** What breaks a floor among a screen's or a sheet's parts. */
function floorProblems(parts: Part[]): string[] {
  const problems: string[] = [];
  for (const { name, isButton, box, fontSize } of parts) {
    if (name !== "" && fontSize < smallestText) problems.push(`"${name}" is ${fontSize}px`);
    if (isButton && Math.min(box.width, box.height) < smallestControl - slack) {
      problems.push(`"${name}" is ${show(box)}`);
    }
  }
  return problems;
}

/** Everything wrong with the parts under `root`, which must lie inside `area`. */
async function problemsUnder(driver: Driver, root: Target, where: string, size: Size) {
  const parts = await partsOf(driver, root);
  const box = where === "the window" ? { x: 0, y: 0, ...size } : await contentBox(driver, root);
  return [...floorProblems(parts), ...problemsOf(parts, box, where)];
}

test.describe("every text stays legible and every control in reach of a finger", () => {
  for (const { name, ...size } of views) {
    test(`at ${name}, on the screen`, async ({ driver }) => {
      if (size.width < narrowestWindow) needs(driver, "narrowWindow");
      await driver.open(size);
      expect(await problemsUnder(driver, { role: "main" }, "the window", size)).toEqual([]);
    });

    for (const { opener, title } of sheets) {
      test(`at ${name}, on the ${title} sheet`, async ({ driver }) => {
        if (size.width < narrowestWindow) needs(driver, "narrowWindow");
        await driver.open(size);
        const dialog = await driver.openSheet(opener, title);
        const d = await driver.box(dialog);
        const problems = await problemsUnder(driver, dialog, "the sheet's content", size);
        // Grown up the window for the floors where 0.4 of it cannot hold them, never beyond it.
        if (d.y < -slack || Math.abs(d.y + d.height - size.height) > 1) {
          problems.push(`the sheet ${show(d)} leaves the window's bottom edge`);
        }
        const cut = await driver.evaluate(
          dialog,
          (sheet) => sheet.scrollHeight - sheet.clientHeight,
        );
        if (cut > 0) problems.push(`the sheet cuts off ${cut}px of its content`);
        expect(problems).toEqual([]);
      });
    }
  }
});

test.describe("zooming in never draws a text smaller", () => {
  for (const phone of [
    { name: "a turned phone", width: 844, height: 390 },
    { name: "an upright phone", width: 390, height: 844 },
  ]) {
    for (const sheet of [null, ...sheets]) {
      const where = sheet ? `the ${sheet.title} sheet` : "the screen";
      test(`on ${phone.name}, from 100 % to 200 %, on ${where}`, async ({ driver }) => {
        if (phone.width / 2 < narrowestWindow) needs(driver, "narrowWindow");
        const seen: { level: number; sizes: Record<string, number> }[] = [];
        for (const level of [1, 1.5, 2]) {
          const window = {
            width: Math.round(phone.width / level),
            height: Math.round(phone.height / level),
          };
          const zoom = phone.width / window.width;
          await driver.open(window);
          const root = sheet ? await driver.openSheet(sheet.opener, sheet.title) : { role: "main" };
          const parts = (await partsOf(driver, root)).filter((part) => part.name !== "");
          // On the screen's pixels: the CSS size times the zoom.
          seen.push({
            level,
            sizes: Object.fromEntries(parts.map((part) => [part.name, part.fontSize * zoom])),
          });
        }
        const smaller: string[] = [];
        for (let i = 1; i < seen.length; i++) {
          const [before, after] = [seen[i - 1]!, seen[i]!];
          for (const [text, size] of Object.entries(before.sizes)) {
            const now = after.sizes[text];
            // A window is whole CSS pixels (844 / 1.5 is drawn as 563): a size that follows
            // the other side may read up to 0.2 % less than the zoom gives.
            if (now === undefined || now < size * 0.998) {
              smaller.push(
                `"${text}" ${size.toFixed(2)} at ${before.level * 100} % is ${now?.toFixed(2)} at ${after.level * 100} %`,
              );
            }
          }
        }
        expect(smaller).toEqual([]);
      });
    }
  }
});
