// What an engine sends for a finger, a pen or a mouse, turned into one stream of downs, moves, lifts
// and cancels by finger. Two kinds of engine are met:
// - Chromium and Firefox send a finger as pointer events, then as TouchEvents that tell of it again.
// - WebKitGTK and WPE 2.50 send a finger as TouchEvents alone, then make up mouse events of it,
//   pointer events of type "mouse" among them. Holding back the TouchEvents' default stops that
//   mouse, except after a long press, when WebKitGTK makes it up all the same.
// Which kind this engine is shows in what it sends: a finger's pointer events come before its
// TouchEvents, so once a pointer of type "touch" has gone down, TouchEvents are a second telling.

import { fingerPointerType, madeUpMouseReach, madeUpMouseWithin } from "./constants";
import { oweClick } from "./owedClicks";

/** Whether a point lies on an element's box, edges included. */
export function inside(element: Element, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** One finger, pen or mouse, as one event of the stream tells of it. */
export type Finger = {
  /**
   * Its number while it is down, the same in each of its events: a pointer's id, or, for a
   * finger known only by its TouchEvents, a negative number, as no pointer's id is.
   */
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** The event's time stamp, in milliseconds. */
  readonly time: number;
  /** The element the event was sent to: the one the finger went down on, for a touch. */
  readonly target: EventTarget | null;
  /** Whether it presses: any finger or pen, and a mouse's main button. */
  readonly presses: boolean;
  /** Whether it is the one finger on the screen (or the primary pointer) with its main button. */
  readonly primary: boolean;
  /** Keeps the event from the listeners of the elements under the one that follows it. */
  stop(): void;
  /**
   * Holds back what the engine would make of a finger known only by its TouchEvents: scrolling,
   * a mouse press, a menu. A finger's pointer events need nothing held back.
   */
  holdBack(): void;
  /** Sends the finger's events to the element that follows it, wherever the finger goes. */
  capture(): void;
  /** Lets the finger go from the element it went down on, so that moving off it is a `leave`. */
  letLeave(): void;
};

/** What a follower is told, by finger. */
export type FingerHandlers = {
  down?: (finger: Finger) => void;
  move?: (finger: Finger) => void;
  lift?: (finger: Finger) => void;
  /** The engine took the finger over (a scroll, a gesture of its own): it presses nothing more. */
  cancel?: (finger: Finger) => void;
  /** A finger that was let leave (`letLeave`) moved off the element. */
  leave?: (finger: Finger) => void;
};

// The engine's ways, as seen so far.
/** Whether this engine sends fingers as pointer events (its TouchEvents then tell them again). */
let sendsFingersAsPointers = false;
/** When and where the last finger whose TouchEvents' default was held back lifted. */
let heldBackLift = { time: -Infinity, x: 0, y: 0 };
/** The ids of the made-up mouse presses that are down. */
const madeUpMice = new Set<number>();

/** The pointer events of made-up mouse presses, which no follower is told of. */
const madeUp = new WeakSet<Event>();

/**
 * Whether a mouse press is one the engine made up of a finger its TouchEvents told of: it comes
 * soon after the finger's lift (`madeUpMouseWithin`), and where the finger lifted
 * (`madeUpMouseReach`); a mouse pressed elsewhere meanwhile is a mouse.
 */
const madeUpOfAFinger = ({ timeStamp, clientX, clientY }: PointerEvent) =>
  timeStamp - heldBackLift.time < madeUpMouseWithin &&
  Math.hypot(clientX - heldBackLift.x, clientY - heldBackLift.y) <= madeUpMouseReach;

function notePointer(event: PointerEvent): void {
  if (event.type === "pointerdown") {
    if (event.pointerType === fingerPointerType) sendsFingersAsPointers = true;
    if (event.pointerType === "mouse" && madeUpOfAFinger(event)) {
      madeUpMice.add(event.pointerId);
      // Its click, under the mouse's id, is the finger's, which was answered as it landed.
      oweClick(event.pointerId);
    }
  }
  if (!madeUpMice.has(event.pointerId)) return;
  madeUp.add(event);
  if (event.type === "pointerup" || event.type === "pointercancel") {
    madeUpMice.delete(event.pointerId);
  }
}

// Seen on the window, in the capture phase, before any element's listener, so that what is learnt
// holds for every follower of the same event, and no listener that stops an event hides it.
if (typeof window !== "undefined") {
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"]) {
    window.addEventListener(type, notePointer as EventListener, { capture: true, passive: true });
  }
}

/** Forgets what was learnt of the engine, as a page that has just loaded knows nothing of it. */
export function forgetTheEngine(): void {
  sendsFingersAsPointers = false;
  heldBackLift = { time: -Infinity, x: 0, y: 0 };
  madeUpMice.clear();
}

/** A finger as one event tells of it: a pointer event, or one touch of a TouchEvent. */
function told(
  event: PointerEvent | TouchEvent,
  touch: Touch | null,
  follower: Element | Window,
  loose: Set<number>,
): Finger {
  const pointer = event as PointerEvent;
  const point = touch ?? pointer;
  const id = touch ? -1 - touch.identifier : pointer.pointerId;
  const { clientX: x, clientY: y } = point;
  return {
    id,
    x,
    y,
    time: event.timeStamp,
    target: event.target,
    presses: touch !== null || pointer.pointerType !== "mouse" || pointer.button === 0,
    primary: touch
      ? (event as TouchEvent).touches.length <= 1
      : pointer.isPrimary && pointer.button === 0,
    stop: () => event.stopPropagation(),
    holdBack() {
      if (!touch) return;
      if (event.cancelable) event.preventDefault();
      if (event.type === "touchend") heldBackLift = { time: event.timeStamp, x, y };
    },
    capture() {
      // A touch stays with the element it landed on already.
      if (!touch) (follower as Element).setPointerCapture?.(id);
    },
    letLeave() {
      const element = follower as Element;
      if (touch) loose.add(id);
      // A touch pointer is captured by the element it lands on; without that capture, leaving it
      // is seen (pointerleave).
      else if (element.hasPointerCapture?.(id)) element.releasePointerCapture(id);
    },
  };
}

/**
 * Tells `handlers` of every finger, pen and mouse on `follower`, each once, whatever the engine
 * sends, and never of a mouse press the engine made up of a finger it told of already. Listens in
 * the capture phase when `capture` is set; `passive` listeners hold nothing back. Returns the
 * function that stops it.
 */
export function followFingers(
  follower: Element | Window,
  handlers: FingerHandlers,
  { capture = false, passive = false } = {},
): () => void {
  // The fingers known by their TouchEvents that were let leave, while they are down.
  const loose = new Set<number>();

  const pointer = (tell: ((finger: Finger) => void) | undefined) => (event: PointerEvent) => {
    if (!madeUp.has(event)) tell?.(told(event, null, follower, loose));
  };
  const touches = (tell: (finger: Finger) => void) => (event: TouchEvent) => {
    if (sendsFingersAsPointers) return;
    for (const touch of event.changedTouches) tell(told(event, touch, follower, loose));
  };
  const ended = (tell: ((finger: Finger) => void) | undefined) =>
    touches((finger) => {
      loose.delete(finger.id);
      tell?.(finger);
    });

  const listeners: [string, (event: never) => void][] = [
    ["pointerdown", pointer(handlers.down)],
    ["pointermove", pointer(handlers.move)],
    ["pointerup", pointer(handlers.lift)],
    ["pointercancel", pointer(handlers.cancel)],
    ["touchstart", touches((finger) => handlers.down?.(finger))],
    [
      "touchmove",
      touches((finger) => {
        handlers.move?.(finger);
        if (!loose.has(finger.id) || follower === window) return;
        if (!inside(follower as Element, finger.x, finger.y)) {
          loose.delete(finger.id);
          handlers.leave?.(finger);
        }
      }),
    ],
    ["touchend", ended(handlers.lift)],
    ["touchcancel", ended(handlers.cancel)],
  ];
  if (handlers.leave) listeners.push(["pointerleave", pointer(handlers.leave)]);

  const options = { capture, passive };
  for (const [type, listener] of listeners) {
    follower.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [type, listener] of listeners) {
      follower.removeEventListener(type, listener as EventListener, options);
    }
  };
}
