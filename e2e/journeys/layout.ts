import type { Driver, Target } from "../drivers/driver";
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
