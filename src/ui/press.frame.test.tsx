import { act, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { renderApp } from "../test/app";
import { fingerKinds, perform, type InputKind, type Move } from "../test/input";

// The page's frames are counted out by hand.
beforeEach(() => void vi.useFakeTimers({ toFake: ["requestAnimationFrame"] }));
afterEach(() => void vi.useRealTimers());

const pressed = (name: string) =>
  screen.getByRole("button", { name, hidden: true }).hasAttribute("data-pressed");

test.each(
  fingerKinds.flatMap((kind) =>
    (
      [
        ["a finger that stays", [["land", "5"]], true],
        [
          "a finger that lands and lifts",
          [
            ["land", "5"],
            ["lift", "5"],
          ],
          false,
        ],
        [
          "a finger that lifts and another that lands",
          [
            ["land", "5", { id: 1 }],
            ["lift", "5", { id: 1 }],
            ["land", "5", { id: 2 }],
          ],
          true,
        ],
        [
          "a finger that slides past the slop",
          [
            ["land", "5"],
            // A tap may slide 10 px; 11 is a drag.
            ["move to", "5", { x: 11 }],
          ],
          false,
        ],
      ] as [string, Move[], boolean][]
    ).map(([what, moves, looks]): [InputKind, string, Move[], boolean] => [
      kind,
      what,
      moves,
      looks,
    ]),
  ),
)(
  "%s: %s within one frame: the key looks as the fingers are when the frame begins",
  (kind, _, moves, looks) => {
    renderApp();
    perform(kind, moves);
    // Not inside the fingers' events: their lift's hit test finds the style as it was.
    expect(pressed("5")).toBe(false);
    act(() => void vi.advanceTimersToNextFrame());
    expect(pressed("5")).toBe(looks);
    // And it stays so: nothing left over from within the frame changes it afterwards.
    act(() => void vi.advanceTimersToNextFrame());
    expect(pressed("5")).toBe(looks);
  },
);
