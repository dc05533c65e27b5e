import { noPointer, unnamedClick, type Step } from "./input";

// The orders in which engines deliver a press's events, which both press tables send.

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
