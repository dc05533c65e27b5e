import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/preact";
import { options } from "preact";
import { afterEach } from "vitest";
import { forgetUnwrittenLines } from "../core/amount";
import { forgetTheEngine } from "../core/fingers";
import { forgetOwedClicks } from "../core/owedClicks";
import { forgetFingers } from "./input";

// Preact runs effects, and the clean-ups of an unmounted component's effects, after the next
// paint: in a task after a frame or a 35 ms timer, whichever comes first. Left to its own timers,
// the last test's unmount would have its clean-ups run once the file's jsdom is gone (`window is
// not defined`, on a busy machine). Here they are scheduled the same way, but known, so that each
// test ends with them run: each entry runs its flush now and cancels what was still to come.
const afterPaint = new Set<() => void>();
options.requestAnimationFrame = (flush) => {
  let task: ReturnType<typeof setTimeout> | undefined;
  const painted = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    task ??= setTimeout(now);
  };
  const now = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(task);
    if (afterPaint.delete(now)) flush();
  };
  const frame = requestAnimationFrame(painted);
  const timer = setTimeout(painted, 35);
  afterPaint.add(now);
};

/** Runs what Preact left for after the paint now, and what that leaves in turn. */
function runAfterPaint() {
  for (let round = 0; afterPaint.size > 0; round++) {
    if (round === 100) throw new Error("Preact's effects keep scheduling effects");
    for (const run of [...afterPaint]) run();
  }
}

// Each test is a page of its own: its screen unmounted and its effects' clean-ups run while the
// page is still there, in an engine it tells of by the events it sends; the console lines it had
// still to write, and the fingers it left on the screen, go with it.
afterEach(() => {
  cleanup();
  runAfterPaint();
  forgetTheEngine();
  forgetOwedClicks();
  forgetUnwrittenLines();
  forgetFingers();
});

// jsdom lays nothing out and loads no typeface. These stand in for a browser's ResizeObserver,
// which here tells of no box, and for its font set, which tells that a typeface has arrived only
// as a test dispatches "loadingdone" on it.
if (typeof ResizeObserver === "undefined") {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
if (!("fonts" in document)) {
  Object.defineProperty(document, "fonts", { value: new EventTarget() });
}

// jsdom has no modal dialogs. This stands in for what the tests need of a browser's: showModal
// opens, Escape sends `cancel` and, unless that is prevented, closes, `close` follows a close,
// and while a modal is up the rest of the page is left out of the accessibility tree, as inert.
if (typeof HTMLDialogElement.prototype.showModal !== "function") {
  const hiddenBehind = new Map<HTMLDialogElement, Element[]>();

  /** Hides every element but the dialog and its ancestors; returns those it hid. */
  const hideAround = (dialog: Element) => {
    const hidden: Element[] = [];
    for (let node = dialog; node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && !sibling.hasAttribute("aria-hidden")) {
          sibling.setAttribute("aria-hidden", "true");
          hidden.push(sibling);
        }
      }
    }
    return hidden;
  };

  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) return;
    this.open = true;
    hiddenBehind.set(this, hideAround(this));
  };

  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.open = false;
    for (const element of hiddenBehind.get(this) ?? []) element.removeAttribute("aria-hidden");
    hiddenBehind.delete(this);
    setTimeout(() => this.dispatchEvent(new Event("close")));
  };

  document.addEventListener("keydown", (event) => {
    const top = [...hiddenBehind.keys()].at(-1);
    if (event.key !== "Escape" || !top) return;
    if (top.dispatchEvent(new Event("cancel", { cancelable: true }))) top.close();
  });
}

// jsdom runs no animations: a sheet's rise, which a browser runs as it opens, is over already.
if (typeof Element.prototype.getAnimations !== "function") {
  Element.prototype.getAnimations = function getAnimations(this: Element) {
    if (!(this instanceof HTMLDialogElement && this.open)) return [];
    return [{ playState: "finished", finished: Promise.resolve() } as unknown as Animation];
  };
}
