/*
 * Pins down when a key press writes its console lines and in what order, using the real app with
 * frames and timers advanced by hand. Presses go in through simulated input, the screen is checked
 * at once, and the recorded console is read after each step of the clock. The expected order is a
 * frame, then the task posted from it, then the lines; a fallback timer covers a page that draws
 * no frame. The second group puts the app's start between two presses of one frame, so their lines
 * have to stay in order across the hand-over.
 */
import { act } from "@testing-library/preact";
import { createStore } from "jotai/vanilla";
import renderToString from "preact-render-to-string";
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { typeEarlyPresses } from "./earlyPress";
import { main, PaymentPad } from "../main";
import { linesWaitAtMost, renderApp, shownAmount } from "../test/app";
import { recordConsole } from "../test/console";
import { clearThePage } from "../test/earlyPage";
import { perform, send, sendStep, type Move } from "../test/input";

// The app started here looks for no new version.
vi.mock("./update", () => ({ keepUpToDate: () => {} }));

/** The console's log and error lines so far, an error by what it says and the amount it names. */
function written(log: { mock: { calls: unknown[][] } }, error: { mock: { calls: unknown[][] } }) {
  // Only the first argument of a log call is kept. An error call must carry an Error as its second
  // argument, as logKeyPress passes it: the two join into one string such as `Key "." failed:
  // totalAmount: …`.
  return {
    log: log.mock.calls.map(([line]) => line),
    error: error.mock.calls.map(([said, failure]) => `${said} ${(failure as Error).message}`),
  };
}

/**
 * Each name becomes a landing and a lift in turn, so `taps("5", "Erase")` gives four moves and no
 * two fingers overlap.
 */
const taps = (...names: string[]): Move[] =>
  names.flatMap((name): Move[] => [
    ["land", name],
    ["lift", name],
  ]);

describe("a key's console lines", () => {
  // The page's frames and timers are counted out by hand.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout"] }),
  );
  afterEach(() => void vi.useRealTimers());

  // Each row holds the moves, the amount shown at the end, and the lines due. In the second row
  // the amounts run "5", "", ".", "", "2": the empty ones total 0 rather than 0.00, and the lone
  // point gives an error line where its total would stand.
  test.each<[string, Move[], string, { log: string[]; error: string[] }]>([
    ["a key", taps("7"), "$7", { log: ["initial:  7", "total:  7.00"], error: [] }],
    [
      // Each total is the one of the amount its key left, not of the amount at the frame.
      "keys that type and erase",
      taps("5", "Erase", "Decimal point", "Erase", "2"),
      "$2",
      {
        log: [
          "initial:  5",
          "total:  5.00",
          "initial:  ",
          "total:  0",
          "initial:  .",
          "initial:  ",
          "total:  0",
          "initial:  2",
          "total:  2.00",
        ],
        error: ['Key "." failed: totalAmount: the amount "." is not a number'],
      },
    ],
    [
      "two fingers on two keys at once",
      [
        ["land", "1", { id: 1 }],
        ["land", "9", { id: 2 }],
        ["lift", "9", { id: 2 }],
        ["lift", "1", { id: 1 }],
      ],
      "$19",
      { log: ["initial:  1", "total:  1.00", "initial:  19", "total:  19.00"], error: [] },
    ],
  ])(
    "%s in one frame: shown at once, the lines after the frame, in order, once each",
    (_, moves, shown, lines) => {
      const { log, error } = renderApp();
      perform("pointer", moves);
      expect(shownAmount()).toBe(shown);
      // The screen already shows the amount while the console is still empty: a press must not
      // make its frame wait for the console.
      expect(written(log, error)).toEqual({ log: [], error: [] });
      // The frame that shows the keys begins: the lines wait for it to be painted.
      act(() => void vi.advanceTimersToNextFrame());
      expect(written(log, error)).toEqual({ log: [], error: [] });
      // The task the frame posted, which runs once it is painted.
      act(() => void vi.advanceTimersToNextTimer());
      // The presses of this frame each posted a task of their own, all due at the same moment, so
      // one advance runs them all.
      expect(written(log, error)).toEqual(lines);
      // Nothing is written twice, by what still waits.
      act(() => void vi.advanceTimersByTime(10 * linesWaitAtMost));
      // The 100 ms timers fire here as well. By then each press's last line has left the queue, so
      // `indexOf` gives -1 and `splice(0, 0)` takes nothing.
      expect(written(log, error)).toEqual(lines);
    },
  );

  test("keys in frames of their own write each frame's lines after it", () => {
    const { log, error } = renderApp();
    perform("pointer", taps("4"));
    act(() => void vi.advanceTimersToNextFrame());
    // This key lands after the first frame has begun but before its task has run. That task must
    // stop at the last line of "4" and leave the lines of "42" queued for the next frame.
    perform("pointer", taps("2"));
    act(() => void vi.advanceTimersToNextTimer());
    expect(written(log, error).log).toEqual(["initial:  4", "total:  4.00"]);
    act(() => void vi.advanceTimersToNextFrame());
    act(() => void vi.advanceTimersToNextTimer());
    expect(written(log, error).log).toEqual([
      "initial:  4",
      "total:  4.00",
      "initial:  42",
      "total:  42.00",
    ]);
  });

  test(`a page that draws no frame (a hidden one) writes them ${linesWaitAtMost} ms after the key`, () => {
    // The stub takes the callback and never calls it, which leaves the timer set directly by the
    // press as the only way for the lines to be written.
    const noFrames = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    onTestFinished(() => noFrames.mockRestore());
    const { log, error } = renderApp();
    // "3." still parses as 3 and totals 3.00, while "3.." does not parse, so the third press gives
    // an error line.
    perform("pointer", taps("3", "Decimal point", "Decimal point"));
    act(() => void vi.advanceTimersByTime(linesWaitAtMost - 1));
    expect(written(log, error)).toEqual({ log: [], error: [] });
    act(() => void vi.advanceTimersByTime(1));
    expect(written(log, error)).toEqual({
      log: ["initial:  3", "total:  3.00", "initial:  3.", "total:  3.00", "initial:  3.."],
      error: ['Key "." failed: totalAmount: the amount "3.." is not a number'],
    });
  });
});

describe("a key's console lines across the app's start", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout"] });
    // The page as served: the screen the build renders, then the early script.
    document.body.innerHTML = `<div id="root">${renderToString(<PaymentPad store={createStore()} />)}</div>`;
    typeEarlyPresses(document);
  });
  afterEach(() => {
    vi.useRealTimers();
    clearThePage();
  });

  test.each<[string, () => void]>([
    [
      "a key on the screen",
      () => {
        sendStep(["down", "4"]);
        sendStep(["up", "4"]);
      },
    ],
    ["a hardware key", () => send(document.body, "keydown", { key: "4" })],
  ])(
    "%s pressed before the start and a key after it, in one frame, write their lines once each, in order",
    (_, pressBefore) => {
      // The recording starts before the early press, so that a line written too soon would show up
      // in it.
      const { log, error } = recordConsole();
      pressBefore();
      // No frame has been let through yet, so the lines of "4" are still waiting when the app
      // takes over and the second key is pressed.
      main(document.getElementById("root")!);
      sendStep(["down", "2"]);
      expect(shownAmount()).toBe("$42");
      expect(written(log, error)).toEqual({ log: [], error: [] });
      act(() => void vi.advanceTimersToNextFrame());
      // Runs far past both the task after the frame and the 100 ms timer, so a line that both
      // sides of the start wrote would appear here twice.
      act(() => void vi.advanceTimersByTime(10 * linesWaitAtMost));
      expect(written(log, error)).toEqual({
        log: ["initial:  4", "total:  4.00", "initial:  42", "total:  42.00"],
        error: [],
      });
    },
  );
});
