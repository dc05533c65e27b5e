import { narrowestWindow, type Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { inside, overlap, show, type Size, type Viewport } from "../drivers/geometry";
import { expect, needs, test } from "./fixture";
import {
  contentBox,
  partsOf,
  problemsOf,
  reachedParts,
  scrollingBoxes,
  sheets,
  slack,
  type Part,
  type Reached,
} from "./layout";

test.describe.configure({ mode: "parallel" });

// No text is drawn smaller, and no control smaller, however small the window or large the zoom.
const smallestText = 12;
const smallestControl = 24;

type View = Viewport & { name: string };

// A turned phone's side insets and home indicator (47 and 21 px) at 200 %: halved, and rounded
// up to the whole pixels the DevTools protocol takes.
const turnedInsetsAt200 = { top: 0, right: 24, bottom: 11, left: 24 };

/**
 * Windows that reach the floors. Browser zoom divides the window the page lays out in and
 * multiplies the device pixels to a CSS pixel: a phone at 200 % lays out in half its size, two
 * device pixels to each.
 */
const views: View[] = [
  { name: "320 × 480", width: 320, height: 480 },
  { name: "480 × 320", width: 480, height: 320 },
  { name: "568 × 320", width: 568, height: 320 },
  { name: "844 × 390", width: 844, height: 390 },
  { name: "390 × 844 at 200 %", width: 195, height: 422, scale: 2 },
  { name: "768 × 1024 at 200 %", width: 384, height: 512, scale: 2 },
  { name: "1024 × 768 at 200 %", width: 512, height: 384, scale: 2 },
  { name: "844 × 390 at 200 %", width: 422, height: 195, scale: 2 },
  { name: "667 × 375 at 200 %", width: 333, height: 187, scale: 2 },
  {
    name: "844 × 390 at 200 %, clear of its side insets and home indicator",
    width: 422,
    height: 195,
    scale: 2,
    insets: turnedInsetsAt200,
  },
];

/**
 * The smallest windows, some too small for every part at its floor, where the screen or a sheet
 * scrolls: a turned phone at 200 %, phones upright and turned at 300 %.
 */
const smallest: View[] = [
  { name: "667 × 375 at 200 %", width: 333, height: 187, scale: 2 },
  {
    name: "844 × 390 at 200 %, clear of its side insets and home indicator",
    width: 422,
    height: 195,
    scale: 2,
    insets: turnedInsetsAt200,
  },
  { name: "390 × 844 at 300 %", width: 130, height: 281, scale: 3 },
  { name: "360 × 640 at 300 %", width: 120, height: 213, scale: 3 },
  { name: "844 × 390 at 300 %", width: 281, height: 130, scale: 3 },
];

/**
 * Opens the app in `view`, skipping the test where the driver cannot make that window; where it
 * cannot set the device pixel ratio, the page is drawn at its own, as the annotation says.
 */
async function openView(driver: Driver, { width, height, scale, insets }: View): Promise<void> {
  if (width < narrowestWindow) needs(driver, "narrowWindow");
  if (insets) needs(driver, "insets");
  if (scale !== undefined && driver.limits.scale) {
    test.info().annotations.push({ type: "scale", description: driver.limits.scale });
    await driver.open({ width, height, insets });
  } else {
    await driver.open({ width, height, scale, insets });
  }
}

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
  for (const view of views) {
    const { name, ...size } = view;
    test(`at ${name}, on the screen`, async ({ driver }) => {
      await openView(driver, view);
      const problems = await problemsUnder(driver, { role: "main" }, "the window", size);
      // All of it in view: nothing scrolls.
      problems.push(...(await scrollingBoxes(driver)).map((box) => `${box} scrolls`));
      expect(problems).toEqual([]);
    });

    for (const { opener, title } of sheets) {
      test(`at ${name}, on the ${title} sheet`, async ({ driver }) => {
        await openView(driver, view);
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
        problems.push(...(await scrollingBoxes(driver)).map((box) => `${box} scrolls`));
        expect(problems).toEqual([]);
      });
    }
  }
});

/**
 * What keeps a user from seeing, reading or pressing a part brought into view: the floors, a
 * part not shown whole or covered at its centre, a label cut or broken over lines, a scroll no
 * user could make. `cutByDesign` names a text allowed to lose its start to an ellipsis.
 */
function reachProblems(parts: Reached[], cutByDesign = "\u0000"): string[] {
  const problems: string[] = [];
  for (const part of parts) {
    const label = `"${part.name}" (${show(part.box)})`;
    if (part.stillScrolled.length > 0) {
      problems.push(`${label} is in view only by a scroll no user makes: ${part.stillScrolled}`);
    }
    // Whole, or, for a text taller than all the room a scroll leaves it, across that room.
    const { box, shown, room } = part;
    const height = room ? room.height - part.scrollPadding : 0;
    const tall = !part.isButton && box.height > height;
    const whole = shown !== null && (tall ? shown.height >= height - slack : inside(box, shown));
    if (!whole || shown.width < box.width - slack) {
      problems.push(
        `${label} shows only ${shown ? show(shown) : "nothing"} of ${room ? show(room) : "no room"}`,
      );
    }
    if (part.name !== "" && part.fontSize < smallestText) {
      problems.push(`${label} is ${part.fontSize}px`);
    }
    if (part.contentWidth > part.box.width + slack && !part.name.startsWith(cutByDesign)) {
      problems.push(`${label} cuts its text, ${part.contentWidth.toFixed(1)} wide`);
    }
    if ((part.isButton || part.isHeading) && part.lines > 1) {
      problems.push(`${label} breaks over ${part.lines} lines`);
    }
    if (!part.isButton) continue;
    if (Math.min(part.box.width, part.box.height) < smallestControl - slack) {
      problems.push(`${label} is under ${smallestControl} × ${smallestControl}`);
    }
    if (part.fontSize > part.box.height + slack) {
      problems.push(`${label} is lower than its ${part.fontSize}px label`);
    }
    if (!part.reachable) problems.push(`${label} is covered at its centre`);
  }
  // Parts that scroll together must keep apart wherever they are scrolled to.
  for (let i = 0; i < parts.length; i++) {
    for (let j = i + 1; j < parts.length; j++) {
      const [a, b] = [parts[i]!, parts[j]!];
      if (a.scroller === b.scroller && overlap(a.inScroller, b.inScroller)) {
        problems.push(`"${a.name}" (${show(a.box)}) overlaps "${b.name}" (${show(b.box)})`);
      }
    }
  }
  return problems;
}

/**
 * Presses Tab until every button under `root` has had the focus (twice as many times at most),
 * and after each, what keeps the focused one from being seen whole and pressed; then which
 * buttons Tab never reached. A box that scrolls may take the focus on the way, for the arrow
 * keys to scroll it.
 */
async function tabProblems(driver: Driver, root: Target): Promise<string[]> {
  const names = (await partsOf(driver, root)).filter((part) => part.isButton).map((p) => p.name);
  const problems: string[] = [];
  const reached = new Set<string>();
  for (let tab = 1; tab <= 2 * names.length && reached.size < names.length; tab++) {
    await driver.evaluate(null, () => {
      Object.assign(window, { focusBeforeTab: document.activeElement });
    });
    await driver.key("Tab");
    // The focused button scrolls into view as it takes the focus, in the same task.
    const moved = () =>
      driver.evaluate(
        null,
        () => document.activeElement !== (window as { focusBeforeTab?: Element }).focusBeforeTab,
      );
    await expect.poll(moved, { message: `waiting for Tab ${tab} to move the focus` }).toBe(true);
    const [focused] = await reachedParts(driver, root, "focused");
    if (focused!.isScroller) continue;
    const problemsOfIt = focused!.isButton ? reachProblems([focused!]) : ["it is no button"];
    if (problemsOfIt.length > 0) {
      problems.push(`at Tab ${tab}, "${focused!.name}": ${problemsOfIt.join("; ")}`);
    }
    if (focused!.isButton) reached.add(focused!.name);
  }
  const missed = names.filter((name) => !reached.has(name));
  if (missed.length > 0) problems.push(`Tab never reaches ${missed.join(", ")}`);
  return problems;
}

test.describe("at the smallest windows, every button can be brought into view whole and pressed", () => {
  // A long amount: the review shows its end, the start cut off by an ellipsis.
  const longAmount = "1".repeat(300);

  /** The screen and each sheet as the window holds them: the red line up, a long amount. */
  const states = [
    { name: "the screen", amount: "", sheet: null, redLine: false },
    { name: "the Add to cart sheet", amount: "", sheet: sheets[0], redLine: false },
    { name: "the Add to cart sheet's red line", amount: "1.2.3", sheet: sheets[0], redLine: true },
    {
      name: `the Review sheet with ${longAmount.length} digits`,
      amount: longAmount,
      sheet: sheets[1],
      redLine: false,
    },
  ] as const;

  for (const view of smallest) {
    test(`at ${view.name}, on the screen and on each sheet, by scrolling and by Tab`, async ({
      driver,
    }) => {
      // The app opened four times over, a long amount typed, every button tabbed to.
      test.slow();
      for (const { name, amount, sheet, redLine } of states) {
        const problems: string[] = [];
        await openView(driver, view);
        if (amount !== "") {
          await driver.type(amount);
          await expect.poll(() => driver.amount()).toBe(`$${amount}`);
        }
        let root: Target = { role: "main" };
        if (sheet) {
          root = await driver.openSheet(sheet.opener, sheet.title);
          if (redLine) {
            await driver.press({ button: "Confirm", in: root });
            await driver.waitFor({ role: "alert", in: root });
          }
          const d = await driver.box(root);
          if (d.y < -slack || Math.abs(d.y + d.height - view.height) > 1) {
            problems.push(`the sheet ${show(d)} leaves the window's bottom edge`);
          }
          const cut = await driver.evaluate(root, (it) => it.scrollHeight - it.clientHeight);
          if (cut > 0) problems.push(`the sheet cuts off ${cut}px of its content`);
        }
        const parts = await reachedParts(driver, root, "scrolled");
        problems.push(...reachProblems(parts, `$${longAmount.slice(0, 20)}`));
        problems.push(...(await tabProblems(driver, root)));
        // Each state told on its own, the sheets' too where the screen already fails.
        expect.soft(problems, `on ${name}`).toEqual([]);
      }
    });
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
