/*
 * Exercises what a press does while only the early script is answering: typing on the keypad or a
 * keyboard, and holding back the browser's own reactions. The first group runs the same keys
 * through the early function and the app's store, expecting the same lines from both. The second
 * puts up the page with its early script for each test, sends it simulated events, and reads the
 * amount shown and the console lines. Much of it concerns counting: one finger can reach the page
 * as pointer events, TouchEvents, a mouse copy and a click, yet must type once. Timers are real
 * here, so the tests wait for the lines.
 */
import { screen, waitFor } from "@testing-library/preact";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { pressEarly } from "./earlyPress";
import { pressKey } from "./keys";
import { linesWritten } from "../test/app";
import { recordConsole } from "../test/console";
import {
  clearThePage,
  hardwareKey,
  pageLines,
  picture,
  showTheEarlyPage,
  shown,
} from "../test/earlyPage";
import { clickOrders } from "../test/events";
import {
  fingerKinds,
  type InputKind,
  leavingAsks,
  noPointer,
  perform,
  send,
  sendStep,
} from "../test/input";

// The early script's keys: what a press on the keypad, a hardware key, a long press or a leave
// does before the app runs.

// The app started here looks for no new version.
vi.mock("./update", () => ({ keepUpToDate: () => {} }));

/**
 * The console's log and error lines of what `run` presses, once written; an error by its message
 * and its error's.
 */
async function consoleOf(run: () => void): Promise<string[]> {
  // The recording has to be in place before `run`, and the lines are read only after the wait,
  // since a press queues them for after its frame.
  const { lines } = recordConsole();
  run();
  await linesWritten();
  return lines({ causes: true });
}

describe("a key pressed before the app runs", () => {
  // Erasing an empty amount still counts as a press: "9<<" writes lines for the second erase too,
  // with the amount empty and the total 0. A point too many leaves the text as typed and turns
  // only that press's total into an error.
  test.each([
    ["12", "12", ["initial:  1", "total:  1.00", "initial:  12", "total:  12.00"]],
    ["<", "", ["initial:  ", "total:  0"]],
    [".", ".", ["initial:  .", 'Key "." failed: totalAmount: the amount "." is not a number']],
    [
      "5..",
      "5..",
      [
        "initial:  5",
        "total:  5.00",
        "initial:  5.",
        "total:  5.00",
        "initial:  5..",
        'Key "." failed: totalAmount: the amount "5.." is not a number',
      ],
    ],
    [
      "9<<",
      "",
      ["initial:  9", "total:  9.00", "initial:  ", "total:  0", "initial:  ", "total:  0"],
    ],
    [
      "1.005",
      "1.005",
      [
        "initial:  1",
        "total:  1.00",
        "initial:  1.",
        "total:  1.00",
        "initial:  1.0",
        "total:  1.00",
        "initial:  1.00",
        "total:  1.00",
        "initial:  1.005",
        // The double nearest 1.005 lies below the tie.
        "total:  1.00",
      ],
    ],
  ])('"%s" leaves "%s" and writes the lines the app writes', async (keys, amount, lines) => {
    // `pressEarly` is given the amount so far and returns the next one, so the caller carries it
    // along: "" becomes "1", then "12".
    let early = "";
    expect(
      await consoleOf(() => [...keys].forEach((key) => (early = pressEarly(early, key)))),
    ).toEqual(lines);
    expect(early).toBe(amount);

    // The same keys and the same expected lines, now through the app's store. A change to the
    // typing or logging rules on one side alone makes one of the two comparisons fail.
    const store = createStore();
    expect(await consoleOf(() => [...keys].forEach((key) => pressKey(store, key)))).toEqual(lines);
  });
});

describe("the page's keys before the app runs", () => {
  beforeEach(showTheEarlyPage);
  afterEach(clearThePage);

  test.each<InputKind>([...fingerKinds, "mouse"])(
    "%s: each key types once as it lands, and shows the amount",
    async (kind) => {
      expect(shown()).toBe("$0");
      perform(kind, [["land", "7"]]);
      // Checked before the lift: the key types as the finger lands, not when it comes up.
      expect(shown()).toBe("$7");
      perform(kind, [
        ["lift", "7"],
        ["land", "Decimal point"],
        ["lift", "Decimal point"],
        ["land", "5"],
        ["lift", "5"],
        ["land", "Erase"],
        ["lift", "Erase"],
      ]);
      expect(shown()).toBe("$7.");
      // The lines follow the frame that shows the press, so they are polled for, while the amount
      // above can be read at once.
      await waitFor(() =>
        expect(pageLines()).toEqual([
          "initial:  7",
          "total:  7.00",
          "initial:  7.",
          "total:  7.00",
          "initial:  7.5",
          "total:  7.50",
          "initial:  7.",
          "total:  7.00",
        ]),
      );
    },
  );

  test("erasing the last character shows $0", () => {
    perform("pointer", [
      ["land", "4"],
      ["lift", "4"],
      ["land", "Erase"],
      ["lift", "Erase"],
    ]);
    expect(shown()).toBe("$0");
  });

  test("types nothing for a mouse button other than the main one, for Make Payment, or off the keys", async () => {
    send(screen.getByRole("button", { name: "8" }), "pointerdown", {
      pointerId: 1,
      pointerType: "mouse",
      button: 2,
    });
    sendStep(["down", "Make Payment"]);
    send(screen.getByRole("status"), "pointerdown", { pointerId: 3, pointerType: "touch" });
    expect(shown()).toBe("$0");
    // An empty console proves nothing until the time for late lines has passed, hence the wait
    // before the check.
    await linesWritten();
    expect(pageLines()).toEqual([]);
  });

  test("under TouchEvents alone, holds back the finger's default and the engine's mouse copy", async () => {
    // `sendStep` gives false when a listener held back the event's default, which is how the test
    // sees that the finger's own handling was stopped.
    expect(sendStep(["touchstart", "3"])).toBe(false);
    expect(sendStep(["touchend", "3"])).toBe(false);
    // A mouse press the engine makes up from the finger, after the finger's own TouchEvents.
    sendStep(["down", "3", { type: "mouse" }]);
    sendStep(["up", "3", { type: "mouse" }]);
    // The mouse copy follows the lift at once, well within the 800 ms that `madeUpMouseWithin`
    // names, and must not make this "$33".
    expect(shown()).toBe("$3");
    await linesWritten();
    expect(pageLines()).toEqual(["initial:  3", "total:  3.00"]);
  });

  test("under TouchEvents alone, a finger taken over holds back the engine's mouse copy too", async () => {
    sendStep(["touchstart", "3"]);
    // The browser took the finger for a gesture of its own: no lift, a cancel.
    expect(sendStep(["touchcancel", "3"])).toBe(false);
    // A finger that is cancelled has no lift to measure from, so the cancel itself must count as
    // its end for the mouse copy to be recognised.
    sendStep(["down", "3", { type: "mouse" }]);
    sendStep(["up", "3", { type: "mouse" }]);
    expect(shown()).toBe("$3");
    await linesWritten();
    expect(pageLines()).toEqual(["initial:  3", "total:  3.00"]);
  });

  test("under TouchEvents alone, a mouse pressed first leaves the fingers' TouchEvents answered", () => {
    // A mouse sends pointer events even where fingers arrive only as TouchEvents. Its press must
    // therefore not be taken as a sign that fingers come as pointers, or the "4" below would be
    // ignored.
    sendStep(["down", "3", { type: "mouse" }]);
    sendStep(["up", "3", { type: "mouse" }]);
    expect(sendStep(["touchstart", "4"])).toBe(false);
    expect(sendStep(["touchend", "4"])).toBe(false);
    expect(shown()).toBe("$34");
  });

  test("under TouchEvents alone, two fingers landing in one event type twice", () => {
    // One event can report several fingers in `changedTouches`. Each entry has to type, so
    // counting events instead of touches would give "$2".
    const two = [
      { identifier: 1, clientX: 0, clientY: 0 },
      { identifier: 2, clientX: 0, clientY: 0 },
    ];
    const key = screen.getByRole("button", { name: "2" });
    send(key, "touchstart", { changedTouches: two, touches: two, cancelable: true });
    expect(shown()).toBe("$22");
  });

  test("leaves a finger's TouchEvents alone where it came as a pointer", () => {
    sendStep(["down", "3"]);
    // True means the default was left alone. The finger already typed through its pointer event,
    // so the TouchEvents tell the same press again and must neither type nor be held back.
    expect(sendStep(["touchstart", "3"])).toBe(true);
    sendStep(["up", "3"]);
    expect(sendStep(["touchend", "3"])).toBe(true);
    expect(shown()).toBe("$3");
  });

  test.each(fingerKinds)("%s: two fingers on one key type twice", (kind) => {
    // The second finger lands while the first is still down. They differ only by id, so a key that
    // remembered just being pressed would miss one.
    perform(kind, [
      ["land", "2", { id: 1 }],
      ["land", "2", { id: 2 }],
      ["lift", "2", { id: 1 }],
      ["lift", "2", { id: 2 }],
    ]);
    expect(shown()).toBe("$22");
  });

  // Each case builds an order of steps for a key and says how many presses it stands for, so three
  // presses must show "$555" however their clicks are ordered.
  test.each(clickOrders)("%s: a key types as often as it was pressed", (_, steps, presses) => {
    for (const step of steps("5")) sendStep(step);
    expect(shown()).toBe(`$${"5".repeat(presses)}`);
  });

  test("a click from no pointer types the focused key (Enter, Space, a screen reader)", () => {
    // No pointer went down before these clicks, so the click itself has to type: "6", then empty,
    // then "7".
    sendStep(["click", "6", noPointer]);
    sendStep(["click", "Erase", noPointer]);
    sendStep(["click", "7", noPointer]);
    expect(shown()).toBe("$7");
  });

  // In the last row only the 9 types: a letter, Enter, the main row's comma and a digit with
  // Control all leave the amount as it is.
  test.each([
    [["7", "Decimal", "5"], "$7.5"],
    [["Numpad4", "NumpadDecimal", "Numpad0"], "$4.0"],
    [["1", "2", "Backspace"], "$1"],
    [["1", "2", "Delete"], "$1"],
    [["9", "KeyA", "Enter", "Comma", "Digit1+Control"], "$9"],
  ])("hardware keys %j type as the keypad does: %s", (codes, amount) => {
    for (const code of codes) send(document.body, "keydown", hardwareKey(code));
    expect(shown()).toBe(amount);
  });

  test("a hardware key writes the keypad's lines and keeps the browser from acting on it", async () => {
    // The amounts run "4", "4.", "4.." and back to "4.": the text that failed is kept, so one
    // erase makes it parse again and total 4.00.
    const sent = ["4", "Decimal", "Decimal", "Backspace"].map((name) =>
      send(document.body, "keydown", hardwareKey(name)),
    );
    // send is false for an event whose default a listener held back.
    expect(sent.at(-1)).toBe(false);
    await waitFor(() =>
      expect(pageLines()).toEqual([
        "initial:  4",
        "total:  4.00",
        "initial:  4.",
        "total:  4.00",
        "initial:  4..",
        'Key "." failed:',
        "initial:  4.",
        "total:  4.00",
      ]),
    );
  });

  // The parts are given as functions because the table is built before the hook has put the page
  // up; they are looked up inside the test.
  test.each([
    ["a key", () => screen.getByRole("button", { name: "5" })],
    ["the photo", picture],
    ["BUY", () => screen.getByRole("button", { name: "BUY" })],
  ])("a long press on %s opens no menu", (_, part) => {
    // send is false for an event whose default a listener held back.
    expect(send(part(), "contextmenu")).toBe(false);
  });

  // The question depends on the amount, not on whether something was ever pressed: after "3" is
  // erased the amount is empty and leaving is free again.
  test("leaving asks first once an amount is typed, and not before", () => {
    expect(leavingAsks()).toBe(false);
    sendStep(["down", "3"]);
    expect(leavingAsks()).toBe(true);
    sendStep(["down", "Erase"]);
    expect(leavingAsks()).toBe(false);
  });

  test("a pointer's press leaves the focus where it was", () => {
    const key = screen.getByRole("button", { name: "1" });
    // Moving the focus is a default action of mousedown, so false here means the focus stays put.
    expect(send(key, "mousedown")).toBe(false);
  });
});
