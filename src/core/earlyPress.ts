// The payment screen is in the page before the app's script has run. This script, inlined into
// the page after the screen, answers the presses made meanwhile as the app would: keys type,
// BUY and Make Payment wait for the app, which starts from what it hands over. The clicks its
// presses owe it keeps where the app's press rule keeps them, in owedClicks.ts, whose state the
// app goes on with (build/earlyPress.ts). Should the app's script fail, or keep a press waiting
// too long, it marks the page as not started.

import { amountOnScreen, buzz, computeTotal, keyLabel, logKeyPress, typeKey } from "./amount";
import { fingerPointerType, madeUpMouseWithin, startWait } from "./constants";
import { clickWasAnswered, oweClick } from "./owedClicks";

/** What the page's early script hands the app as it starts. */
export type HandedOver = {
  /** The amount typed before the start. */
  amount: string;
  /** The last of BUY and Make Payment pressed before the start, if any: its sheet is owed. */
  opener: HTMLElement | null;
};

/** What the page's early script offers the app as it starts. */
export type EarlyPresses = {
  /** Ends the early presses and returns what the app goes on from. */
  handOver(): HandedOver;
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
 * Answers every press on the page until the app takes over (`takeEarlyPresses`). A key acts as the
 * finger, pen or mouse lands, shows the amount and writes its lines, with no pressed look and no
 * repeat; a hardware key types as it does once the app runs. BUY and Make Payment look pressed
 * until the app starts and opens the last one's sheet. A click acts as the app's press rule has
 * it: once, unless the press of its own pointer answered it already. Long presses open no menu,
 * and leaving the page asks first while an amount is typed. Should the app's script fail to load,
 * the page load without the app having set `startedAttribute`, or BUY or Make Payment wait
 * `startWait` for it, it stops and sets `notStartedAttribute` on the page's root element.
 */
export function typeEarlyPresses(page: Document): void {
  let amount = "";
  let opener: HTMLElement | null = null;
  let typing = true;
  const shown = page.querySelector(".amount span")?.firstChild as CharacterData | null;

  const buttonOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest("button") : null;

  function type(label: string) {
    amount = pressEarly(amount, label);
    if (shown) shown.data = amountOnScreen(amount);
  }

  function press(button: HTMLElement) {
    if (button.matches(".key")) {
      buzz();
      type(button.textContent ?? "");
      return;
    }
    // BUY or Make Payment: the first to wait starts the clock on the app.
    if (!opener) setTimeout(() => typing && fail(), startWait);
    opener?.removeAttribute("data-pressed");
    opener = button;
    opener.setAttribute("data-pressed", "");
  }

  let fingersAsPointers = false;
  let heldBackLiftAt = -Infinity;

  // Chromium and Firefox send a finger as pointer events first and as TouchEvents again;
  // WebKitGTK and WPE send it as TouchEvents alone, whose default is held back so that no mouse
  // press is made up of it. One made up all the same owes its click, the finger's.
  function handlePointer(event: PointerEvent) {
    const mouse = event.pointerType === "mouse";
    if (event.pointerType === fingerPointerType) fingersAsPointers = true;
    const button = buttonOf(event.target);
    if (mouse && event.timeStamp - heldBackLiftAt < madeUpMouseWithin) oweClick(event.pointerId);
    else if (button && (!mouse || event.button === 0)) {
      oweClick(event.pointerId);
      press(button);
    }
  }

  function handleTouch(event: TouchEvent) {
    // A TouchEvent goes to the element its touches landed on.
    const button = buttonOf(event.target);
    if (fingersAsPointers || !button) return;
    if (event.cancelable) event.preventDefault();
    if (event.type !== "touchstart") heldBackLiftAt = event.timeStamp;
    // Each finger that lands presses once, and owes its click by its number (as fingers.ts
    // numbers a finger known by its TouchEvents alone).
    else {
      for (let i = 0; i < event.changedTouches.length; i++) {
        oweClick(-1 - event.changedTouches[i]!.identifier);
        press(button);
      }
    }
  }

  const listeners: [string, (event: never) => void][] = [
    ["pointerdown", handlePointer],
    ["touchstart", handleTouch],
    ["touchend", handleTouch],
    ["touchcancel", handleTouch],
    [
      "click",
      (event: MouseEvent) => {
        const button = buttonOf(event.target);
        if (button && !clickWasAnswered(event)) press(button);
      },
    ],
    [
      "keydown",
      (event: KeyboardEvent) => {
        const label = keyLabel(event);
        if (label === undefined) return;
        event.preventDefault();
        type(label);
      },
    ],
    // A pointer's press leaves the focus where it was, as the app's buttons do.
    ["mousedown", (event: MouseEvent) => buttonOf(event.target) && event.preventDefault()],
    ["contextmenu", (event: MouseEvent) => event.preventDefault()],
    [
      "beforeunload",
      (event: BeforeUnloadEvent) => {
        if (!amount) return;
        event.preventDefault();
        event.returnValue = "";
      },
    ],
  ];
  const options = { capture: true, passive: false };
  for (const [type, listener] of listeners) {
    addEventListener(type, listener as EventListener, options);
  }

  /** Stops answering: what was typed stays, and the lift of a finger still down does nothing. */
  function stop() {
    typing = false;
    for (const [type, listener] of listeners) {
      removeEventListener(type, listener as EventListener, options);
    }
    removeEventListener("error", handleError, true);
  }

  function fail() {
    stop();
    page.documentElement.setAttribute(notStartedAttribute, "");
  }

  // A script that cannot be fetched, or one of its imports, fails on its element; the page loads
  // once its module script has run, which has started the app unless it threw. A script that is
  // slow to come is no failure until a press has waited `startWait` for it.
  function handleError(event: Event) {
    if (event.target instanceof HTMLScriptElement) fail();
  }
  addEventListener("error", handleError, true);
  addEventListener("load", () => {
    if (!page.documentElement.hasAttribute(startedAttribute)) fail();
  });

  // WebKit keeps a new page unshown (the page before it stays on screen, no frame runs, and a
  // mouse move waits for one) until it judges the page visually non-empty, and it judges again
  // only as the render tree changes or a web font arrives. This screen has too little text to
  // pass on its text, so it passes on its photo; a photo that arrives after the page is parsed
  // changes no render tree, and the screen would stay unshown until the app's script had loaded.
  // A renderer made and dropped once the photo is in has WebKit judge again.
  const photo = page.querySelector("img");
  const judgeAgain = () => {
    const mark = page.body.appendChild(page.createElement("i"));
    void mark.offsetTop;
    mark.remove();
  };
  if (photo?.complete) judgeAgain();
  else photo?.addEventListener("load", judgeAgain);

  window.earlyPresses = {
    handOver() {
      stop();
      opener?.removeAttribute("data-pressed");
      return { amount, opener };
    },
  };
}

/**
 * Returns what was pressed before the app ran (nothing when there was no early script) and ends
 * the early presses: from now on the app's own buttons and keys answer.
 */
export function takeEarlyPresses(): HandedOver {
  const early = window.earlyPresses;
  delete window.earlyPresses;
  return early?.handOver() ?? { amount: "", opener: null };
}

/** Whether the page has said the app could not start: then the app does not start after all. */
export function toldNotStarted(): boolean {
  return document.documentElement.hasAttribute(notStartedAttribute);
}
