import { fireEvent, screen } from "@testing-library/preact";
import { beforeEach } from "vitest";
export type Step =
  | [
      "down" | "up" | "cancel" | "leave",
      string,
      { id?: number; type?: string; x?: number; y?: number }?,
    ]
  | ["move", string, { id?: number; x: number; y?: number }]
  | ["click", string, { detail: number }]
  | [TouchStep, string, { id?: number; x?: number; y?: number }?];

/** TouchEvents, as an engine sends them for a finger: the only events, or after its pointer's. */
type TouchStep = "touchstart" | "touchmove" | "touchend" | "touchcancel";
const touchEvents = {
  touchstart: fireEvent.touchStart,
  touchmove: fireEvent.touchMove,
  touchend: fireEvent.touchEnd,
  touchcancel: fireEvent.touchCancel,
};
// The fingers on the screen, for each TouchEvent's list of them.
let touching = new Map<number, { identifier: number; clientX: number; clientY: number }>();
beforeEach(() => {
  touching = new Map();
});

/**
 * Sends one step of a sequence to the button with that accessible name; returns false when a
 * listener held the event's default back.
 */
export function send([kind, name, init = {}]: Step): boolean {
  const button = screen.getByRole("button", { name });
  if (kind in touchEvents) {
    const { id = 1, x = 0, y = 0 } = init as { id?: number; x?: number; y?: number };
    const touch = { identifier: id, clientX: x, clientY: y };
    if (kind === "touchstart" || kind === "touchmove") touching.set(id, touch);
    else touching.delete(id);
    return touchEvents[kind as TouchStep](button, {
      changedTouches: [touch],
      touches: [...touching.values()],
      cancelable: true,
    });
  }
  const {
    id = 1,
    type = "touch",
    x = 0,
    y = 0,
  } = init as {
    id?: number;
    type?: string;
    x?: number;
    y?: number;
  };
  const pointer = { pointerId: id, pointerType: type, clientX: x, clientY: y, button: 0 };
  if (kind === "down") fireEvent.pointerDown(button, pointer);
  if (kind === "move") fireEvent.pointerMove(button, pointer);
  if (kind === "up") fireEvent.pointerUp(button, pointer);
  if (kind === "cancel") fireEvent.pointerCancel(button, pointer);
  if (kind === "leave") fireEvent.pointerLeave(button, pointer);
  if (kind === "click") fireEvent.click(button, init);
  return true;
}

// A click from a pointer has detail 1 (one click); Enter, Space, a screen reader's activation
// and element.click() have detail 0.
export const pointerClick = { detail: 1 };
export const noPointer = { detail: 0 };

/** Types an amount by clicks that come from no pointer. */
export function typeAmount(text: string) {
  for (const label of text) send(["click", label, noPointer]);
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
    if (step[0] in asPointer) for (const event of eventsOf(kind, step as Move)) send(event);
    else send(step as Step);
  }
}
