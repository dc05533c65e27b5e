import type { Driver } from "../drivers/driver";
import type { Target } from "../drivers/target";
import { inside, overlap, show, type Box } from "../drivers/geometry";

// What the layout journeys share: the parts a screen or a sheet is made of, and what is wrong
// with how they lie.

/** A button or a text element as laid out. */
export type Part = {
  name: string;
  isButton: boolean;
  box: Box;
  fontSize: number;
  /** The width of what the element holds: its label or its text. */
  contentWidth: number;
  /** Whether the element is the topmost one at its centre, so that a tap there reaches it. */
  reachable: boolean;
};

// Half a pixel covers the rounding of fractional layout.
export const slack = 0.5;

export const sheets = [
  { opener: "BUY", title: "Add to cart" },
  { opener: "Make Payment", title: "Review" },
] as const;

/**
 * Resolves once a frame has begun since the page last changed: a long text is fitted as the frame
 * that shows it begins, its frame callback queued before this one.
 */
export function afterFrame(driver: Driver): Promise<unknown> {
  return driver.evaluate(null, () => new Promise((done) => requestAnimationFrame(done)));
}

/** The computed font size of a target, in CSS pixels. */
export async function fontSize(driver: Driver, target: Target): Promise<number> {
  return parseFloat(await driver.style(target, "font-size"));
}

/** Every button and text element under `root`; a button counts as one part with its label. */
export function partsOf(driver: Driver, root: Target): Promise<Part[]> {
  return driver.evaluate(root, (container) =>
    [...container.querySelectorAll<HTMLElement>("button, p, h1, h2, h3")]
      .filter((element) => !element.parentElement!.closest("button"))
      .map((element) => {
        const rect = element.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        const centre = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        return {
          name: element.getAttribute("aria-label") ?? element.textContent!.trim().slice(0, 24),
          isButton: element.tagName === "BUTTON",
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
          fontSize: parseFloat(getComputedStyle(element).fontSize),
          contentWidth:
            element.tagName === "BUTTON"
              ? range.getBoundingClientRect().width
              : element.scrollWidth - (element.clientWidth - rect.width),
          reachable: centre !== null && element.contains(centre),
        };
      }),
  );
}

/** What is wrong with a set of parts that must lie inside `area`, side by side. */
export function problemsOf(parts: Part[], area: Box, where: string): string[] {
  const problems: string[] = [];
  for (const part of parts) {
    const label = `"${part.name}" (${show(part.box)})`;
    if (!inside(part.box, area)) problems.push(`${label} is not inside ${where} (${show(area)})`);
    if (part.contentWidth > part.box.width + slack) {
      problems.push(`${label} cuts its text, ${part.contentWidth.toFixed(1)} wide`);
    }
    if (part.isButton && part.fontSize > part.box.height + slack) {
      problems.push(`${label} is lower than its ${part.fontSize}px label`);
    }
    if (part.isButton && !part.reachable) problems.push(`${label} is covered at its centre`);
  }
  for (let i = 0; i < parts.length; i++) {
    for (let j = i + 1; j < parts.length; j++) {
      const [a, b] = [parts[i]!, parts[j]!];
      if (overlap(a.box, b.box)) {
        problems.push(`"${a.name}" (${show(a.box)}) overlaps "${b.name}" (${show(b.box)})`);
      }
    }
  }
  return problems;
}

/** The box inside an element's padding: a sheet's content keeps to it. */
export function contentBox(driver: Driver, target: Target): Promise<Box> {
  return driver.evaluate(target, (element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const [top, right, bottom, left] = ["top", "right", "bottom", "left"].map((side) =>
      parseFloat(style.getPropertyValue(`padding-${side}`)),
    ) as [number, number, number, number];
    return {
      x: rect.x + left,
      y: rect.y + top,
      width: rect.width - left - right,
      height: rect.height - top - bottom,
    };
  });
}

/** A button or a text element as a user brings it into view: scrolled to, or focused with Tab. */
export type Reached = Part & {
  /** Whether it is a heading, drawn on one line as a button's label is. */
  isHeading: boolean;
  /** What of its box the window and every box that clips it leave in view. */
  shown: Box | null;
  /** What the window and the boxes that clip it leave in view of anything there. */
  room: Box | null;
  /** The height of the room that a scroll into view keeps clear, above and below. */
  scrollPadding: number;
  /** Whether it is a box a user scrolls, which takes the focus where nothing in it can. */
  isScroller: boolean;
  /** How many lines its text takes. */
  lines: number;
  /** The scrolled boxes a user cannot scroll (the root, one that hides its overflow). */
  stillScrolled: string[];
  /** Its box in the content of the box that scrolls it, where overlaps are told. */
  inScroller: Box;
  /** Which box scrolls it: the same number for the parts of one, -1 for none. */
  scroller: number;
};

/**
 * Every button and text element under `root` (the focused element alone for "focused"), each
 * after it was brought into view as a user brings it: "scrolled" into view, as a finger or a wheel
 * would, or already there, as Tab leaves the focused one.
 */
export function reachedParts(
  driver: Driver,
  root: Target,
  how: "scrolled" | "focused",
): Promise<Reached[]> {
  return driver.evaluate(
    root,
    (container, how) => {
      const boxOf = (rect: DOMRect) => ({
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
      });
      const scrolls = (element: Element, axis: "x" | "y") =>
        /auto|scroll/.test(getComputedStyle(element)[axis === "x" ? "overflowX" : "overflowY"]);
      const clipping = (element: Element) => getComputedStyle(element).overflow !== "visible";
      const scrollersAll = [...document.querySelectorAll("*")].filter(
        (element) => scrolls(element, "y") || scrolls(element, "x"),
      );
      const parts =
        how === "focused"
          ? [document.activeElement as HTMLElement]
          : [...container.querySelectorAll<HTMLElement>("button, p, h1, h2, h3")].filter(
              (element) =>
                !element.parentElement!.closest("button") &&
                !element.closest(".visually-hidden") &&
                element.getClientRects().length > 0,
            );
      return parts.map((element) => {
        if (how === "scrolled") element.scrollIntoView({ block: "nearest", inline: "nearest" });
        const rect = element.getBoundingClientRect();
        // What the window and each box that clips the element leave in view of anything there.
        type Edges = { left: number; top: number; right: number; bottom: number };
        const meet = (a: Edges, b: Edges): Edges => ({
          left: Math.max(a.left, b.left),
          top: Math.max(a.top, b.top),
          right: Math.min(a.right, b.right),
          bottom: Math.min(a.bottom, b.bottom),
        });
        let room: Edges = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let at = element.parentElement; at; at = at.parentElement) {
          if (!clipping(at) || at === document.body || at === document.documentElement) continue;
          const outer = at.getBoundingClientRect();
          const [left, top] = [outer.left + at.clientLeft, outer.top + at.clientTop];
          room = meet(room, {
            left,
            top,
            right: left + at.clientWidth,
            bottom: top + at.clientHeight,
          });
        }
        const shown = meet(room, rect);
        const boxOfEdges = (edges: Edges) =>
          edges.right > edges.left && edges.bottom > edges.top
            ? {
                x: edges.left,
                y: edges.top,
                width: edges.right - edges.left,
                height: edges.bottom - edges.top,
              }
            : null;
        // A box scrolled where a user could not scroll it: the root, or one that hides its overflow.
        const root = document.scrollingElement!;
        const stillScrolled = [root, ...document.querySelectorAll("*")]
          .filter(
            (box, i, all) =>
              all.indexOf(box) === i &&
              ((box.scrollTop !== 0 && (box === root || !scrolls(box, "y"))) ||
                (box.scrollLeft !== 0 && (box === root || !scrolls(box, "x")))),
          )
          .map(
            (box) =>
              `${box.tagName.toLowerCase()}.${box.className} at ${box.scrollLeft}, ${box.scrollTop}`,
          );
        let scroller: Element | null = element.parentElement;
        while (scroller && !(scrolls(scroller, "y") || scrolls(scroller, "x"))) {
          scroller = scroller.parentElement;
        }
        const range = document.createRange();
        range.selectNodeContents(element);
        const lineTops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        const centre = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        const isButton = element.tagName === "BUTTON";
        return {
          name: element.getAttribute("aria-label") ?? element.textContent!.trim().slice(0, 24),
          isButton,
          isHeading: /^H\d$/.test(element.tagName),
          box: boxOf(rect),
          fontSize: parseFloat(getComputedStyle(element).fontSize),
          contentWidth: isButton
            ? range.getBoundingClientRect().width
            : element.scrollWidth - (element.clientWidth - rect.width),
          reachable: centre !== null && element.contains(centre),
          shown: boxOfEdges(shown),
          room: boxOfEdges(room),
          // The room a scroll leaves it, inside the scroller's scroll padding.
          scrollPadding: scroller
            ? parseFloat(getComputedStyle(scroller).scrollPaddingTop) +
              parseFloat(getComputedStyle(scroller).scrollPaddingBottom)
            : 0,
          isScroller: scrolls(element, "y") || scrolls(element, "x"),
          lines: lineTops.size,
          stillScrolled,
          inScroller: {
            ...boxOf(rect),
            x: rect.x + (scroller?.scrollLeft ?? 0),
            y: rect.y + (scroller?.scrollTop ?? 0),
          },
          scroller: scroller ? scrollersAll.indexOf(scroller) : -1,
        };
      });
    },
    how,
  );
}

/** The boxes a user can scroll that hold more than they show, each as "tag.class by N px". */
export function scrollingBoxes(driver: Driver): Promise<string[]> {
  return driver.evaluate(null, () =>
    [...document.querySelectorAll("*")]
      .filter((box) => {
        const { overflowX, overflowY } = getComputedStyle(box);
        return (
          (/auto|scroll/.test(overflowY) && box.scrollHeight > box.clientHeight) ||
          (/auto|scroll/.test(overflowX) && box.scrollWidth > box.clientWidth)
        );
      })
      .map(
        (box) =>
          `${box.tagName.toLowerCase()}.${box.className} by ${box.scrollWidth - box.clientWidth} × ${box.scrollHeight - box.clientHeight} px`,
      ),
  );
}
