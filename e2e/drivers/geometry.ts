import { expect } from "@playwright/test";

/** A point in the page, in CSS pixels from the viewport's top left corner. */
export type Point = { x: number; y: number };

/** A window size in CSS pixels. */
export type Size = { width: number; height: number };

/** A laid-out box on the page, in CSS pixels. */
export type Box = Point & Size;

/** What a device keeps for itself at each edge of the window (a notch, a home indicator). */
export type Insets = { top: number; right: number; bottom: number; left: number };

/**
 * A window as a device gives it to the page: its size in CSS pixels, the device pixels to a CSS
 * pixel (a zoom multiplies them: a phone at 300 % draws three), and the safe areas it keeps.
 */
export type Viewport = Size & { scale?: number; insets?: Insets };

// Layout rounds to fractions of a pixel: a box this close to another's edge touches it.
const slack = 0.5;

/** A box as a person reads it: "120 × 80 at (10, 20)". */
export function show(box: Box): string {
  const [x, y, width, height] = [box.x, box.y, box.width, box.height].map((n) => +n.toFixed(1));
  return `${width} × ${height} at (${x}, ${y})`;
}

/** Whether `inner` lies within `outer`, to half a pixel. */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** Whether two boxes share more than half a pixel each way. */
export function overlap(a: Box, b: Box): boolean {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across > slack && down > slack;
}

/** The box `by` pixels inside `box` on every side. */
export function inset(box: Box, by: number): Box {
  return { x: box.x + by, y: box.y + by, width: box.width - 2 * by, height: box.height - 2 * by };
}

/** The centre of a box. */
export function centre({ x, y, width, height }: Box): Point {
  return { x: x + width / 2, y: y + height / 2 };
}

/** Fails unless `actual` is within a pixel of `expected`. */
export function near(actual: number, expected: number, what: string): void {
  expect(Math.abs(actual - expected), `${what}: ${actual} is not ${expected}`).toBeLessThanOrEqual(
    1,
  );
}
