import { fireEvent, screen } from "@testing-library/preact";

// How the unit tests send input to jsdom: one `send` for every event, and the few steps made of it
// that several files take (a finger's TouchEvents, a tap, a pointer's click, the steps of the
// press tables and their sequences by input kind).

/** A finger in a TouchEvent's lists, as jsdom takes it: no Touch of its own to build. */
type TouchPoint = { identifier: number; clientX: number; clientY: number };

/** What a test may give an event beyond its type: whatever its class takes, touches included. */
export type Init = PointerEventInit &
  KeyboardEventInit &
  WheelEventInit & { changedTouches?: TouchPoint[]; touches?: TouchPoint[] };

/**
 * The class an engine sends an event of this type as. A click is a PointerEvent when it names its
 * pointer, as engines send a pointer's, and a plain MouseEvent otherwise.
 */
function classOf(type: string, init: Init): new (type: string, init: Init) => Event {
  if (type.startsWith("pointer")) return PointerEvent;
  if (type.startsWith("touch")) return TouchEvent as unknown as new (type: string) => Event;
  if (type.startsWith("key")) return KeyboardEvent;
  if (type === "click" && "pointerId" in init) return PointerEvent;
  if (type.startsWith("mouse") || type === "click" || type === "contextmenu") return MouseEvent;
  if (type === "wheel") return WheelEvent;
  if (type === "focus" || type === "blur") return FocusEvent;
  return Event;
}

/**
 * Whether an event of this type bubbles and can be held back, as browsers send it: input from a
 * pointer, a finger or a key bubbles, and can be held back but for a cancel; a pointer's leave,
 * like any other event (a blur, a load, a page left), does neither unless the test says so.
 */
function defaultsOf(type: string): EventInit {
  const input = /^(pointer|touch|key|mouse|click$|contextmenu$|wheel$)/.test(type);
  if (!input || /^(pointer|mouse)(leave|enter)$/.test(type)) return {};
  return { bubbles: true, cancelable: !/cancel$/.test(type) };
}

/**
 * An event of `type` as an engine makes it, stamped at `time` (milliseconds) when given: jsdom
 * stamps events with the clock in whole milliseconds, which would make a drag's speed depend on
 * where they fall.
 */
export function eventOf<E extends Event = Event>(type: string, init: Init = {}, time?: number): E {
  const Class = classOf(type, init);
  const event = new Class(type, { ...defaultsOf(type), ...init });
  if (time !== undefined) Object.defineProperty(event, "timeStamp", { value: time });
  return event as E;
}

/**
 * Sends one event of `type` (a DOM event's name: "pointerdown", "touchend", "click", "keydown",
 * "load"...) to `target`, as `eventOf` makes it, inside Preact's `act`; returns false when a
 * listener held its default back.
 */
export function send(target: EventTarget, type: string, init: Init = {}, time?: number): boolean {
  return fireEvent(target as Element, eventOf(type, init, time));
}

/** Whether leaving the page now would make the browser ask first. */
export const leavingAsks = (): boolean => !send(window, "beforeunload", { cancelable: true });

// The fingers on the screen, for each TouchEvent's `touches`; the test setup forgets them.
const touching = new Map<number, TouchPoint>();

/** Forgets the fingers on the screen, as the next test's page has none. */
export function forgetFingers(): void {
  touching.clear();
}

/**
 * One phase of finger `id` told of by TouchEvents, at (`x`, `y`): its `touches` are every finger
 * still on the screen. Every phase is cancelable, a cancel too, so that a test sees whether its
 * default was held back; returns false when it was.
 */
export function touch(
  target: EventTarget,
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  { id = 1, x = 0, y = 0 } = {},
  time?: number,
): boolean {
  const finger = { identifier: id, clientX: x, clientY: y };
  if (type === "touchstart" || type === "touchmove") touching.set(id, finger);
  else touching.delete(id);
  const touches = [...touching.values()];
  return send(target, type, { changedTouches: [finger], touches, cancelable: true }, time);
}

/** A pointer's own click, as browsers send it: a PointerEvent that names its pointer. */
export function clickWithPointer(element: Element, pointerId: number, pointerType = "touch") {
  send(element, "click", { detail: 1, pointerId, pointerType });
}

/** A pointer going down and up on `target` where `init` puts it, then its click. */
export function tapAt(target: Element, init: PointerEventInit): void {
  send(target, "pointerdown", init);
  send(target, "pointerup", init);
  send(target, "click", { detail: 1, ...init });
}

/**
 * A step of a press table: a pointer's event or a finger's TouchEvent on a button (by its accessible
 * name, or the element itself), or a click.
 */
export type Step =
  | [
      "down" | "up" | "cancel" | "leave",
      string | Element,
      { id?: number; type?: string; x?: number; y?: number }?,
    ]
  | ["move", string | Element, { id?: number; type?: string; x: number; y?: number }]
  | ["click", string | Element, Click]
  | [TouchStep, string | Element, { id?: number; x?: number; y?: number }?];

/**
 * A click: from a pointer (`detail` 1), naming it as engines do (by `id`, 1 unless given, and
 * `type`, "touch" unless given), or not (`named` false: a plain MouseEvent, as from an engine that
 * names none); or from no pointer at all (`detail` 0: Enter, Space, a screen reader).
 */
type Click = { detail: number; id?: number; type?: string; named?: boolean };

/** TouchEvents, as an engine sends them for a finger: the only events, or after its pointer's. */
type TouchStep = "touchstart" | "touchmove" | "touchend" | "touchcancel";

const pointerEvents = {
  down: "pointerdown",
  move: "pointermove",
  up: "pointerup",
  cancel: "pointercancel",
  leave: "pointerleave",
} as const;

/**
 * Sends one step of a sequence to its button (by default a touch pointer, pointer 1, at 0, 0);
 * returns false when a listener held the event's default back.
 */
export function sendStep([kind, name, init = {}]: Step): boolean {
  const button = typeof name === "string" ? screen.getByRole("button", { name }) : name;
  const { id = 1, type = "touch", x = 0, y = 0 } = init as { id?: number; type?: string } & Point;
  if (kind.startsWith("touch")) return touch(button, kind as TouchStep, { id, x, y });
  if (kind !== "click") {
    const pointer = { pointerId: id, pointerType: type, clientX: x, clientY: y, button: 0 };
    return send(button, pointerEvents[kind as keyof typeof pointerEvents], pointer);
  }
  const { detail, named = true } = init as Click;
  // A click from no pointer names none (Chromium, Firefox and WebKitGTK give it the id -1).
  if (!named) return send(button, "click", { detail });
  if (detail === 0) return send(button, "click", { detail, pointerId: -1, pointerType: "" });
  return send(button, "click", { detail, pointerId: id, pointerType: type });
}
type Point = { x?: number; y?: number };

// A click from a pointer has detail 1 (one click); Enter, Space, a screen reader's activation
// and element.click() have detail 0.
export const pointerClick = { detail: 1 };
export const noPointer = { detail: 0 };
/** A pointer's click from an engine that does not say which pointer it came from. */
export const unnamedClick = { detail: 1, named: false };

/** Types an amount by clicks that come from no pointer. */
export function typeAmount(text: string) {
  for (const label of text) sendStep(["click", label, noPointer]);
}

/**
 * How an engine tells of a finger: as pointer events alone, as TouchEvents alone (WebKitGTK), or
 * as pointer events followed by the same finger's TouchEvents (Chromium).
 */
export const fingerKinds = ["pointer", "TouchEvents", "pointer, then TouchEvents"] as const;

/** A way in for a press: one of the finger kinds, or a mouse. */
export type InputKind = (typeof fingerKinds)[number] | "mouse";

/** What a finger (or the mouse) does on the button with that name, whatever events carry it. */
export type Move =
  | ["land" | "lift" | "taken over" | "slide off", string, { id?: number; x?: number; y?: number }?]
  | ["move to", string, { id?: number; x: number; y?: number }];

const asPointer = {
  land: "down",
  "move to": "move",
  lift: "up",
  "taken over": "cancel",
  "slide off": "leave",
} as const;
const asTouch = {
  land: "touchstart",
  "move to": "touchmove",
  lift: "touchend",
  "taken over": "touchcancel",
  "slide off": "touchmove",
} as const;

// jsdom lays every element out at 0, so this lies off any key.
const offTheKey = 50;

/** The events an input kind sends for one move. */
function eventsOf(kind: InputKind, [what, name, init = {}]: Move): Step[] {
  const pointer = [asPointer[what], name, kind === "mouse" ? { ...init, type: "mouse" } : init];
  const touch = [asTouch[what], name, what === "slide off" ? { ...init, x: offTheKey } : init];
  if (kind === "pointer" || kind === "mouse") return [pointer as Step];
  if (kind === "TouchEvents") return [touch as Step];
  return [pointer as Step, touch as Step];
}

/** Sends a sequence as one input kind sends it: each move as its events, every other step as is. */
export function perform(kind: InputKind, steps: (Move | Step)[]): void {
  for (const step of steps) {
    if (step[0] in asPointer) for (const event of eventsOf(kind, step as Move)) sendStep(event);
    // A finger known by its TouchEvents alone is no pointer: its click, if any, names none.
    else if (kind === "TouchEvents" && step[0] === "click" && step[2].detail !== 0) {
      sendStep(["click", step[1], { ...step[2], named: false }]);
    } else sendStep(step as Step);
  }
}
