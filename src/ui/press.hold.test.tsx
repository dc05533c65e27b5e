/*
 * Checks what a press does over time and afterwards: how a held key repeats, what ends the repeat,
 * and where the focus is left. The hold tests run on fake timers, send finger events
 * synchronously, move the clock by exact steps and read the amount after each, so a repeat that
 * starts early, doubles or survives its end shows as a wrong number of characters. The focus tests
 * run on real timers, since they await user-event. Most hold tests run once for each entry of
 * `fingerKinds`, so the same timing has to hold however the finger is reported.
 */
import { act, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openAddons, renderApp, shownAmount, wholeAmountLines } from "../test/app";
import {
  fingerKinds,
  type InputKind,
  type Move,
  noPointer,
  perform,
  pointerClick,
  send,
  sendStep,
  type Step,
  typeAmount,
} from "../test/input";
import { initialAmount } from "../core/values";

// A held key's timings, as the README gives them: it repeats after half a second, then every 80 ms.
const repeatDelay = 500;
/**
 * Counted from the landing, a held Erase acts at 0, 500, 580, 660 ms and so on: the landing itself
 * erases one, and the end of the delay is already the first repeat.
 */
const repeatInterval = 80;

describe("holding erase", () => {
  // The whole clock is faked here, so time passes only where a test advances it. The real one has
  // to come back after each test, or the user-event tests further down would wait on timers that
  // never fire.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each(fingerKinds)(
    "%s: erases one as it lands, then one per interval after the delay, until it lifts",
    (kind) => {
      const { log } = renderApp();
      typeAmount("123456");
      perform(kind, [["land", "Erase"]]);
      expect(shownAmount()).toBe("$12345");
      // One millisecond short of the delay and then the last one, which pins the first repeat to
      // exactly 500 ms.
      act(() => void vi.advanceTimersByTime(repeatDelay - 1));
      expect(shownAmount()).toBe("$12345");
      act(() => void vi.advanceTimersByTime(1));
      expect(shownAmount()).toBe("$1234");
      act(() => void vi.advanceTimersByTime(repeatInterval));
      expect(shownAmount()).toBe("$123");
      perform(kind, [["lift", "Erase"]]);
      // Ten intervals are 800 ms, longer than the delay too, so a repeat that had merely started
      // over would also be caught.
      act(() => void vi.advanceTimersByTime(10 * repeatInterval));
      expect(shownAmount()).toBe("$123");
      // Each erased character wrote its two lines.
      expect(log.mock.calls.slice(12).map(([line]) => line)).toEqual(
        wholeAmountLines("12345", "1234", "123"),
      );
    },
  );

  // Either ending comes right after the first repeat, at "1234". A repeat still running would take
  // the four remaining characters within the 800 ms that follow and show "$0".
  test.each(
    fingerKinds.flatMap((kind): [InputKind, string, Move][] => [
      [kind, "slides off the key", ["slide off", "Erase"]],
      [kind, "is taken over by the browser", ["taken over", "Erase"]],
    ]),
  )("%s: stops when the finger %s", (kind, _, move) => {
    renderApp();
    typeAmount("123456");
    perform(kind, [["land", "Erase"]]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    perform(kind, [move]);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(shownAmount()).toBe("$1234");
  });

  test.each(fingerKinds)("%s: a held key that goes away mid-repeat erases no more", (kind) => {
    const { store, unmount } = renderApp();
    typeAmount("123456");
    perform(kind, [["land", "Erase"]]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    // The store is read instead of the screen, because the element that shows the amount is gone
    // after the unmount.
    expect(store.get(initialAmount)).toBe("1234");
    // The finger is still down as the keys go.
    unmount();
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(store.get(initialAmount)).toBe("1234");
  });

  // Typing "12" writes the first four lines, which the slice drops. The landing leaves "1" and the
  // delay's end leaves the empty amount; the next step finds nothing to erase and ends the repeat,
  // so no second pair of empty lines follows.
  test.each(fingerKinds)("%s: stops at the empty amount and writes nothing more", (kind) => {
    const { log } = renderApp();
    typeAmount("12");
    perform(kind, [["land", "Erase"]]);
    act(() => void vi.advanceTimersByTime(repeatDelay + 20 * repeatInterval));
    expect(shownAmount()).toBe("$0");
    expect(log.mock.calls.slice(4).map(([line]) => line)).toEqual([
      "initial:  1",
      "total:  1.00",
      "initial:  ",
      "total:  0",
    ]);
  });

  test.each(fingerKinds)(
    "%s: the repeat is over at the empty amount: a key another finger types meanwhile stays",
    (kind) => {
      renderApp();
      typeAmount("12");
      perform(kind, [["land", "Erase", { id: 1 }]]);
      // "1" as it lands, "" after the delay, and at the next step nothing left to erase.
      act(() => void vi.advanceTimersByTime(repeatDelay + repeatInterval));
      expect(shownAmount()).toBe("$0");
      perform(kind, [
        ["land", "5", { id: 2 }],
        ["lift", "5", { id: 2 }],
      ]);
      // Had the repeat only paused at the empty amount, one of these ten steps would erase the new
      // "5".
      act(() => void vi.advanceTimersByTime(10 * repeatInterval));
      expect(shownAmount()).toBe("$5");
    },
  );

  test.each(fingerKinds)(
    "%s: a finger landing again during the repeat erases one, then waits the whole delay again",
    (kind) => {
      renderApp();
      typeAmount("123456789");
      perform(kind, [["land", "Erase"]]);
      // Twenty milliseconds into the second interval: the old repeat's next step is due 60 ms
      // later, well within the new delay, so a timer left over from the first hold would show
      // before that delay ends.
      act(() => void vi.advanceTimersByTime(repeatDelay + 20));
      expect(shownAmount()).toBe("$1234567");
      perform(kind, [
        ["lift", "Erase"],
        ["land", "Erase"],
      ]);
      expect(shownAmount()).toBe("$123456");
      act(() => void vi.advanceTimersByTime(repeatDelay - 1));
      expect(shownAmount()).toBe("$123456");
      act(() => void vi.advanceTimersByTime(1));
      expect(shownAmount()).toBe("$12345");
    },
  );

  test.each<[InputKind, Step[]]>([
    ["pointer", [["click", "7", pointerClick]]],
    // The mouse press the engine makes up of a long press afterwards.
    [
      "TouchEvents",
      [
        ["down", "7", { type: "mouse" }],
        ["click", "7", pointerClick],
      ],
    ],
    ["pointer, then TouchEvents", [["click", "7", pointerClick]]],
  ])(
    "%s: a digit key held down types once, and what follows its lift adds nothing",
    (kind, after) => {
      renderApp();
      perform(kind, [["land", "7"]]);
      // Long enough for 21 repeats, if a digit key had any.
      act(() => void vi.advanceTimersByTime(repeatDelay + 20 * repeatInterval));
      expect(shownAmount()).toBe("$7");
      perform(kind, [["lift", "7"], ...after]);
      expect(shownAmount()).toBe("$7");
    },
  );

  test.each(fingerKinds)(
    "%s: two fingers on it repeat once, the second erases one as it lands, and the repeat goes on under the one that stays",
    (kind) => {
      renderApp();
      const typed = "12345678901234567890";
      typeAmount(typed);
      const shows = (length: number) => expect(shownAmount()).toBe(`$${typed.slice(0, length)}`);
      perform(kind, [["land", "Erase", { id: 1 }]]);
      act(() => void vi.advanceTimersByTime(200));
      perform(kind, [["land", "Erase", { id: 2 }]]);
      // Twenty characters, less one for each landing.
      shows(18);
      // One repeat, from the first finger: six erasures by 900 ms, not nine.
      act(() => void vi.advanceTimersByTime(repeatDelay - 200 + 5 * repeatInterval));
      shows(12);
      // It goes on under the finger that stays, whichever lifts.
      perform(kind, [["lift", "Erase", { id: 1 }]]);
      act(() => void vi.advanceTimersByTime(repeatInterval));
      shows(11);
      perform(kind, [["lift", "Erase", { id: 2 }]]);
      act(() => void vi.advanceTimersByTime(10 * repeatInterval));
      shows(11);
    },
  );

  // The edges count as on the key: x = 100 and x = 200 keep the repeat, 99 and 201 end it. The
  // landing and the delay leave "1234", and one more interval makes it "123" only if the finger
  // still counts as on the key.
  test.each<[string, number, number, string]>([
    ["moves to the key's left edge", 100, 150, "$123"],
    ["moves to its right edge", 200, 150, "$123"],
    ["moves to its top edge", 150, 100, "$123"],
    ["moves to its bottom edge", 150, 200, "$123"],
    ["slides off its left edge", 99, 150, "$1234"],
    ["slides off its right edge", 201, 150, "$1234"],
    ["slides off its top edge", 150, 99, "$1234"],
    ["slides off its bottom edge", 150, 201, "$1234"],
  ])("TouchEvents: a finger that %s at (%d, %d) leaves %s", (_, x, y, shown) => {
    renderApp();
    typeAmount("123456");
    const erase = screen.getByRole("button", { name: "Erase" });
    // The key as laid out from (100, 100) to (200, 200); a touch stays with the key it landed on.
    vi.spyOn(erase, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 100, y: 100, width: 100, height: 100 }),
    );
    sendStep(["touchstart", "Erase", { x: 150, y: 150 }]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    sendStep(["touchmove", "Erase", { x, y }]);
    act(() => void vi.advanceTimersByTime(repeatInterval));
    expect(shownAmount()).toBe(shown);
  });

  test.each(fingerKinds)(
    "%s: the first finger's repeat goes on when the second lifts first",
    (kind) => {
      renderApp();
      typeAmount("123456789");
      perform(kind, [
        ["land", "Erase", { id: 1 }],
        ["land", "Erase", { id: 2 }],
        ["lift", "Erase", { id: 2 }],
      ]);
      expect(shownAmount()).toBe("$1234567");
      // Both landings erased one, 9 characters to 7; the delay and one interval then erase two
      // more, not four, as only one repeat runs.
      act(() => void vi.advanceTimersByTime(repeatDelay + repeatInterval));
      expect(shownAmount()).toBe("$12345");
      perform(kind, [["lift", "Erase", { id: 1 }]]);
      act(() => void vi.advanceTimersByTime(10 * repeatInterval));
      expect(shownAmount()).toBe("$12345");
    },
  );
});

describe("the focus after a press", () => {
  test.each([
    { name: "7", key: "{Enter}" },
    { name: "7", key: " " },
    { name: "Decimal point", key: "{Enter}" },
  ])("a click on $name leaves no focus on it for $key to press again", async ({ name, key }) => {
    const user = userEvent.setup();
    renderApp();
    // With "1" typed first, the decimal point makes "1.", which parses; a lone point would log an
    // error.
    await user.click(screen.getByRole("button", { name: "1" }));
    await user.click(screen.getByRole("button", { name }));
    const after = screen.getByRole("status").textContent;
    await user.keyboard(key);
    expect(screen.getByRole("button", { name })).not.toHaveFocus();
    expect(screen.getByRole("status").textContent).toBe(after);
  });

  test("a click on + leaves no focus on it for Enter to add again", async () => {
    const user = userEvent.setup();
    renderApp();
    const plus = within(await openAddons(user)).getByRole("button", { name: "Add one" });
    await user.click(plus);
    await user.keyboard("{Enter}");
    expect(screen.getByText(/^\d+$/, { selector: ".quantity" }).textContent).toBe("2");
  });

  test("a key reached with Tab presses once with Enter, and once with Space", async () => {
    const user = userEvent.setup();
    renderApp();
    // Focus set by hand stands for Tab. Dropping the focus after a click must not cost the
    // keyboard its way to press a key.
    screen.getByRole("button", { name: "8" }).focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    expect(shownAmount()).toBe("$88");
  });
});

describe("holding erase, and the rest of the page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts back the real `visibilityState`; left at "hidden", it would reach the tests that
    // follow.
    vi.restoreAllMocks();
  });

  test.each<[string, () => void]>([
    ["the window loses the focus", () => send(window, "blur")],
    [
      "the page is hidden",
      () => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        send(document, "visibilitychange");
      },
    ],
    ["the page is left", () => send(window, "pagehide")],
    ["a sheet opens", () => sendStep(["click", "Make Payment", noPointer])],
  ])("stops when %s, though the finger never lifts", (_, interrupt) => {
    renderApp();
    typeAmount("123456");
    sendStep(["down", "Erase"]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    expect(shownAmount()).toBe("$1234");
    act(interrupt);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(shownAmount()).toBe("$1234");
  });

  test("a page that is shown again goes on repeating", () => {
    renderApp();
    typeAmount("123456");
    sendStep(["down", "Erase"]);
    // The event comes without the state being "hidden", so the event alone must not end the
    // repeat: one erased at the landing and one at the delay's end leave "1234".
    send(document, "visibilitychange");
    act(() => void vi.advanceTimersByTime(repeatDelay));
    expect(shownAmount()).toBe("$1234");
  });
});
