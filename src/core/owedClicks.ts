// A press answers a finger as it lands or lifts; the click the browser sends for that finger comes
// after, and on a busy page well after: Chromium, done with a long task, hands the page down, up,
// down, up, then both clicks. So what a press owes is the click of its own pointer, once, kept by
// the pointer's id, which the click names: Chromium, Firefox and WebKitGTK 2.50 send it as a
// PointerEvent with the pointer's `pointerId` and `pointerType`. A click no press owes acts. The
// sheet's drag keeps here, too, the clicks of the pointers it let press nothing.

/**
 * The most presses that owe a click at once. Chromium sends no click for a touch that overlapped
 * another, so some are never paid; a new pointer id comes with each touch, so those stay until
 * they are the oldest past this many.
 */
const mostOwed = 16;

/** The pointers whose press owes a click, oldest first. */
const owed: number[] = [];

/**
 * Notes that a press of `pointerId` has been answered, so that the click it may still send is no
 * press. A pointer that goes down again starts afresh: the mouse's id serves every mouse press,
 * and its click, when it comes at all, comes before its next press.
 */
export function oweClick(pointerId: number): void {
  forgetClick(pointerId);
  if (owed.push(pointerId) > mostOwed) owed.shift();
}

/** Notes that `pointerId` went down where nothing owes its click: whatever it owed is done with. */
export function forgetClick(pointerId: number): void {
  const at = owed.indexOf(pointerId);
  if (at >= 0) owed.splice(at, 1);
}

/**
 * Whether a press answered this click already, and if so, settles it. A click from no pointer
 * (`detail` 0: Enter, Space, a screen reader, `element.click()`) never was. One that names no
 * pointer (a plain MouseEvent, or one with no `pointerType`) is taken for the oldest press owed,
 * as clicks come in the order of their presses.
 */
export function clickWasAnswered(click: MouseEvent): boolean {
  if (click.detail === 0) return false;
  const { pointerId, pointerType } = click as Partial<PointerEvent>;
  const at = pointerType ? owed.indexOf(pointerId!) : 0;
  if (at < 0 || at >= owed.length) return false;
  owed.splice(at, 1);
  return true;
}

/** Forgets every click owed, as a page that has just loaded owes none. */
export function forgetOwedClicks(): void {
  owed.length = 0;
}
