// The payment screen is in the page before the app's script has run. This script, inlined into
// the page after the screen, types the keys pressed meanwhile as the app would, and hands the
// amount to the app as it starts; should the app's script fail, it marks the page as not started.

import { computeTotal, logKeyPress, typeKey } from "./amount";

/** What the page's early script hands the app as it starts. */
export type EarlyPresses = {
  /** Ends the early typing and returns the amount typed so far. */
  handOver(): string;
};

declare global {
  interface Window {
    earlyPresses?: EarlyPresses;
  }
}

/** The attribute on the page's root element that says the app has started. */
export const startedAttribute = "data-started";

/** The attribute on the page's root element that says the app could not start. */
export const notStartedAttribute = "data-not-started";

// WebKitGTK makes up a mouse press of a finger whose TouchEvents' default was held back, after a
// long press, this soon after the finger lifted (src/fingers.ts tells of it at length).
const madeUpMouseWithin = 800;

/**
 * Applies one key to an amount text, as `pressKey` applies it to `initialAmount`, and writes the
 * same console lines; returns the new amount text.
 */
export function pressEarly(amount: string, label: string): string {
  const next = typeKey(amount, label);
  logKeyPress(label, next, () => computeTotal(next));
  return next;
}

/**
 * Types every press on the page's keys until the app takes the amount (`takeEarlyAmount`):
 * each key acts as the finger, pen or mouse lands, shows the amount and writes its lines; it
 * takes no pressed look and does not repeat. Should the app's script fail to load, or the page
 * load without the app having set `startedAttribute`, it stops and sets `notStartedAttribute` on
 * the page's root element.
 */
export function typeEarlyPresses(page: Document): void {
  let amount = "";
  const shown = page.querySelector(".amount span")?.firstChild as CharacterData | null;
  /**
   * The labels of the keys that answered a press whose click may still come, which the app's
   * key must not answer again: by label, as the app may render its keys anew.
   */
  const owed = new Set<string>();
  let fingersAsPointers = false;
  let heldBackLiftAt = -Infinity;

  const keyOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest(".key") : null;

  function press(key: Element) {
    const label = key.textContent ?? "";
    owed.add(label);
    navigator.vibrate?.(10);
    amount = pressEarly(amount, label);
    if (shown) shown.data = `$${amount || "0"}`;
  }

  // Chromium and Firefox send a finger as pointer events first and as TouchEvents again;
  // WebKitGTK and WPE send it as TouchEvents alone, whose default is held back so that no mouse
  // press is made up of it.
  function handlePointer(event: PointerEvent) {
    const mouse = event.pointerType === "mouse";
    if (!mouse) fingersAsPointers = true;
    const madeUp = mouse && event.timeStamp - heldBackLiftAt < madeUpMouseWithin;
    const key = keyOf(event.target);
    if (key && !madeUp && (!mouse || event.button === 0)) press(key);
  }

  function handleTouch(event: TouchEvent) {
    // A TouchEvent goes to the element its touches landed on.
    const key = keyOf(event.target);
    if (fingersAsPointers || !key) return;
    if (event.cancelable) event.preventDefault();
    if (event.type !== "touchstart") heldBackLiftAt = event.timeStamp;
    // Each finger that lands presses once.
    else for (let i = 0; i < event.changedTouches.length; i++) press(key);
  }

  function handleMouseDown(event: MouseEvent) {
    // A pointer's press leaves the focus where it was, as the app's keys do.
    if (keyOf(event.target)) event.preventDefault();
  }

  function handleClick(event: MouseEvent) {
    const key = keyOf(event.target);
    // A click with no pointer (detail 0) is not one of an early press.
    if (!key || event.detail === 0 || !owed.delete(key.textContent ?? "")) return;
    event.stopPropagation();
    if (owed.size === 0 && !typing) page.removeEventListener("click", handleClick, true);
  }

  const listeners: [string, (event: never) => void][] = [
    ["pointerdown", handlePointer],
    ["touchstart", handleTouch],
    ["touchend", handleTouch],
    ["touchcancel", handleTouch],
    ["mousedown", handleMouseDown],
  ];
  const options = { capture: true, passive: false };
  let typing = true;
  for (const [type, listener] of listeners) {
    page.addEventListener(type, listener as EventListener, options);
  }
  page.addEventListener("click", handleClick, true);

  /** Stops typing: what was typed stays, and the lift of a finger still down does nothing. */
  function stop() {
    typing = false;
    for (const [type, listener] of listeners) {
      page.removeEventListener(type, listener as EventListener, options);
    }
    removeEventListener("error", handleError, true);
  }

  function fail() {
    stop();
    page.documentElement.setAttribute(notStartedAttribute, "");
  }

  // A script that cannot be fetched, or one of its imports, fails on its element; the page loads
  // once its module script has run, which has started the app unless it threw. A script that is
  // slow to come is no failure: the page waits for it.
  function handleError(event: Event) {
    if (event.target instanceof HTMLScriptElement) fail();
  }
  addEventListener("error", handleError, true);
  addEventListener("load", () => {
    if (!page.documentElement.hasAttribute(startedAttribute)) fail();
  });

  window.earlyPresses = {
    handOver() {
      stop();
      if (owed.size === 0) page.removeEventListener("click", handleClick, true);
      return amount;
    },
  };
}

/**
 * Returns the amount typed before the app ran ("" when there was no early script) and ends the
 * early typing: from now on the app's own keys answer.
 */
export function takeEarlyAmount(): string {
  const early = window.earlyPresses;
  delete window.earlyPresses;
  return early?.handOver() ?? "";
}
