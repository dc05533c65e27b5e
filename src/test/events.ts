import { fireEvent, screen } from "@testing-library/preact";
import { beforeEach } from "vitest";
export type Step =
  | [
      "down" | "up" | "cancel" | "leave",
      string,
      { id?: number; type?: string; x?: number; y?: number }?,
    ]
  | ["move", string, { id?: number; x: number; y?: number }]
  | ["click", string, Click]
  | [TouchStep, string, { id?: number; x?: number; y?: number }?];

/**
 * A click: from a pointer (`detail` 1), naming it as engines do (by `id`, 1 unless given), or not
 * (`named` false: a plain MouseEvent, as from an engine that names none); or from no pointer at all
 * (`detail` 0: Enter, Space, a screen reader).
 */
type Click = { detail: number; id?: number; named?: boolean };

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
  if (kind === "click") fireEvent(button, clickEvent(init as Click, pointer));
  return true;
}

/**
 * A click as an engine sends it: a pointer's names it by its id and type; one from no pointer
 * names none (Chromium, Firefox and WebKitGTK give it the id -1).
 */
function clickEvent(
  { detail, named = true }: Click,
  pointer: { pointerId: number; pointerType: string },
) {
  const init = { bubbles: true, cancelable: true, detail };
  if (!named) return new MouseEvent("click", init);
  if (detail === 0) return new PointerEvent("click", { ...init, pointerId: -1, pointerType: "" });
  return new PointerEvent("click", { ...init, ...pointer });
}

// A click from a pointer has detail 1 (one click); Enter, Space, a screen reader's activation
// and element.click() have detail 0.
export const pointerClick = { detail: 1 };
export const noPointer = { detail: 0 };
/** A pointer's click from an engine that does not say which pointer it came from. */
export const unnamedClick = { detail: 1, named: false };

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
    // A finger known by its TouchEvents alone is no pointer: its click, if any, names none.
    else if (kind === "TouchEvents" && step[0] === "click" && step[2].detail !== 0) {
      send(["click", step[1], { ...step[2], named: false }]);
    } else send(step as Step);
  }
}

/** A press from finger `id` landing on and lifting from the button named `target`. */
const down = (target: string, id: number): Step => ["down", target, { id }];
const up = (target: string, id: number): Step => ["up", target, { id }];
const clickOf = (target: string, id: number): Step => ["click", target, { detail: 1, id }];

/**
 * The orders in which an engine can deliver the downs, lifts and clicks of the presses on one
 * button, each with how many presses it holds. Each press acts once, however late its click comes
 * and whatever comes between: a busy page holds Chromium's clicks back until after the next
 * finger's down.
 */
export const clickOrders: [string, (target: string) => Step[], number][] = [
  ["down, up, click", (b) => [down(b, 1), up(b, 1), clickOf(b, 1)], 1],
  [
    "down, up, down, up, click, click (a busy page)",
    (b) => [down(b, 1), up(b, 1), down(b, 2), up(b, 2), clickOf(b, 1), clickOf(b, 2)],
    2,
  ],
  [
    "three taps, then their three clicks (a busy page)",
    (b) => [
      ...[1, 2, 3].flatMap((id) => [down(b, id), up(b, id)]),
      ...[1, 2, 3].map((id) => clickOf(b, id)),
    ],
    3,
  ],
  [
    "down, down, up, up, click, click",
    (b) => [down(b, 1), down(b, 2), up(b, 1), up(b, 2), clickOf(b, 1), clickOf(b, 2)],
    2,
  ],
  [
    "two fingers that overlap, and no click for either",
    (b) => [down(b, 1), down(b, 2), up(b, 2), up(b, 1)],
    2,
  ],
  [
    "two fingers that overlap, then a third finger's tap and click",
    (b) => [down(b, 1), down(b, 2), up(b, 2), up(b, 1), down(b, 3), up(b, 3), clickOf(b, 3)],
    3,
  ],
  [
    "a mouse press whose click never came, then another of the same mouse with its click",
    (b) => {
      const mouse = { id: 1, type: "mouse" };
      return [
        ["down", b, mouse],
        ["up", b, mouse],
        ["down", b, mouse],
        ["up", b, mouse],
        clickOf(b, 1),
      ];
    },
    2,
  ],
  ["a click alone, from a pointer never seen", (b) => [clickOf(b, 7)], 1],
  ["down, its click, then up", (b) => [down(b, 1), clickOf(b, 1), up(b, 1)], 1],
  [
    "down, a click from no pointer (Enter), up, then the finger's click",
    (b) => [down(b, 1), ["click", b, noPointer], up(b, 1), clickOf(b, 1)],
    2,
  ],
  [
    "a tap, its click, then another click from the same pointer",
    (b) => [down(b, 1), up(b, 1), clickOf(b, 1), clickOf(b, 1)],
    2,
  ],
  [
    "down, up, down, up, then two clicks that name no pointer",
    (b) => [
      down(b, 1),
      up(b, 1),
      down(b, 2),
      up(b, 2),
      ["click", b, unnamedClick],
      ["click", b, unnamedClick],
    ],
    2,
  ],
];
