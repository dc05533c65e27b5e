/*
 * Checks the keys that work before the app runs: what they type and log, which browser events they
 * hold back, and how the typed amount passes to the app. The first group feeds the same keys to
 * `pressEarly` and to the app's `pressKey` and expects identical console lines. The other groups
 * copy the app's markup into a page with no app behind it, start `typeEarlyPresses` there and send
 * it events. `takeEarlyAmount` ends the early typing, so the clean-up after each of those tests
 * calls it as well.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  notStartedAttribute,
  pressEarly,
  startedAttribute,
  takeEarlyAmount,
  typeEarlyPresses,
} from "./earlyPress";
import { pressKey } from "./numpad";
import { renderApp } from "./test/app";
import { fingerKinds, perform, pointerClick, send, type InputKind } from "./test/events";

/** The console's log and error lines while `run` runs, an error by its message and its error's. */
function consoleOf(run: () => void): string[] {
  // Both spies push to this one list, so the order between log and error lines is checked too.
  const lines: string[] = [];
  const log = vi.spyOn(console, "log").mockImplementation((line) => lines.push(line));
  const error = vi
    .spyOn(console, "error")
    .mockImplementation((line, cause: Error) => lines.push(`${line} ${cause.message}`));
  // The spies are removed even if `run` throws; otherwise the console would stay silenced for
  // later tests.
  try {
    run();
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
  return lines;
}

describe("a key pressed before the app runs", () => {
  // Each row gives the keys, the amount they leave and the console lines. Text that is not a
  // number is kept as typed: "5.." logs an error for its last key but stays "5..".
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
  ])('"%s" leaves "%s" and writes the lines the app writes', (keys, amount, lines) => {
    let early = "";
    // `pressEarly` keeps no amount here: each call gets the previous result, so "12" runs as ("",
    // "1") giving "1", then ("1", "2") giving "12". `pressKey` below keeps its amount in the store
    // instead.
    expect(consoleOf(() => [...keys].forEach((key) => (early = pressEarly(early, key))))).toEqual(
      lines,
    );
    expect(early).toBe(amount);

    const store = createStore();
    expect(consoleOf(() => [...keys].forEach((key) => pressKey(store, key)))).toEqual(lines);
  });
});

/** The console lines the page has written in this test. */
let lines: string[] = [];

/** Shows the payment screen as the app first renders it, with no app behind it. */
function showTheScreenAlone() {
  const { container } = renderApp();
  const markup = container.innerHTML;
  // Unmounting takes the app's handlers away. The markup saved above is then put back as plain
  // HTML, so whatever reacts to a key from here on is the early script.
  cleanup();
  document.body.innerHTML = `<div id="root">${markup}</div>`;
  // Emptied after the render, so that the tests see only what the presses log.
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line) => lines.push(line));
  vi.spyOn(console, "error").mockImplementation((line) => lines.push(line));
}

/** Ends the early script's part and empties the page, as the next test's page is new. */
function clearThePage() {
  takeEarlyAmount();
  // These attributes sit on the root element, which emptying the body does not touch, so a failure
  // recorded by one test would still be there in the next.
  document.documentElement.removeAttribute(notStartedAttribute);
  document.documentElement.removeAttribute(startedAttribute);
  document.body.innerHTML = "";
  vi.restoreAllMocks();
}

describe("the page's keys before the app runs", () => {
  beforeEach(() => {
    showTheScreenAlone();
    typeEarlyPresses(document);
  });
  afterEach(clearThePage);

  const shown = () => screen.getByRole("status").textContent;

  test.each<InputKind>([...fingerKinds, "mouse"])(
    "%s: each key types once as it lands, and shows the amount",
    (kind) => {
      expect(shown()).toBe("$0");
      // The finger is still down at this point: the amount has to change on landing, without
      // waiting for the lift.
      perform(kind, [["land", "7"]]);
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
      // Four keys with two lines each. A lift that typed again would show up here as an extra
      // pair.
      expect(lines).toEqual([
        "initial:  7",
        "total:  7.00",
        "initial:  7.",
        "total:  7.00",
        "initial:  7.5",
        "total:  7.50",
        "initial:  7.",
        "total:  7.00",
      ]);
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

  test("presses nothing for a mouse button other than the main one, or off the keys", () => {
    fireEvent.pointerDown(screen.getByRole("button", { name: "8" }), {
      pointerId: 1,
      pointerType: "mouse",
      button: 2,
    });
    // A finger on a button that is not an amount key, then one on the amount itself: neither may
    // type.
    send(["down", "Make Payment"]);
    fireEvent.pointerDown(screen.getByRole("status"), { pointerId: 3, pointerType: "touch" });
    expect(shown()).toBe("$0");
    expect(lines).toEqual([]);
  });

  test("under TouchEvents alone, holds back the finger's default and the engine's mouse copy", () => {
    // False means that the event's default was held back.
    expect(send(["touchstart", "3"])).toBe(false);
    expect(send(["touchend", "3"])).toBe(false);
    // A mouse press the engine makes up from the finger, after the finger's own TouchEvents.
    send(["down", "3", { type: "mouse" }]);
    send(["up", "3", { type: "mouse" }]);
    // Had the made-up mouse press typed as well, this would read "$33".
    expect(shown()).toBe("$3");
    expect(lines).toEqual(["initial:  3", "total:  3.00"]);
  });

  test("leaves a finger's TouchEvents alone where it came as a pointer", () => {
    send(["down", "3"]);
    // The pointer event has typed the 3 already, so the TouchEvents for the same finger must
    // neither type nor lose their default.
    expect(send(["touchstart", "3"])).toBe(true);
    send(["up", "3"]);
    expect(send(["touchend", "3"])).toBe(true);
    expect(shown()).toBe("$3");
  });

  // The second finger lands before the first lifts, so presses have to be told apart by pointer
  // and not by key.
  test.each(fingerKinds)("%s: two fingers on one key type twice", (kind) => {
    perform(kind, [
      ["land", "2", { id: 1 }],
      ["land", "2", { id: 2 }],
      ["lift", "2", { id: 1 }],
      ["lift", "2", { id: 2 }],
    ]);
    expect(shown()).toBe("$22");
  });

  test("keeps the click of an early press from the key, and lets a click with no pointer by", () => {
    const clicks = vi.fn();
    // This listener is on the key itself, so a click that is held back has to be stopped before it
    // gets this far.
    screen.getByRole("button", { name: "6" }).addEventListener("click", clicks);
    perform("mouse", [
      ["land", "6"],
      ["lift", "6"],
    ]);
    // A click with `detail` 0 comes from no pointer, as when a keyboard activates the button. It
    // gets through and does not use up the hold on the early press's own click, which is stopped
    // next.
    send(["click", "6", { detail: 0 }]);
    expect(clicks).toHaveBeenCalledOnce();
    send(["click", "6", pointerClick]);
    expect(clicks).toHaveBeenCalledOnce();
    // The early press's click came already: the next one is not its.
    send(["click", "6", pointerClick]);
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  test("a pointer's press leaves the focus where it was", () => {
    const key = screen.getByRole("button", { name: "1" });
    // `fireEvent` returns false when the default was prevented, and moving the focus is part of a
    // mousedown's default.
    expect(fireEvent.mouseDown(key)).toBe(false);
  });
});

describe("the hand-over to the app", () => {
  // The early script is not started here, because the first test needs a page without it; the
  // others start it themselves.
  beforeEach(showTheScreenAlone);
  afterEach(clearThePage);

  const shown = () => screen.getByRole("status").textContent;

  test("without an early script the app starts from the empty amount", () => {
    expect(takeEarlyAmount()).toBe("");
  });

  test("the app takes the amount typed, and from then on the early script types nothing", () => {
    typeEarlyPresses(document);
    perform("pointer", [
      ["land", "4"],
      ["lift", "4"],
      ["land", "2"],
      ["lift", "2"],
    ]);
    expect(takeEarlyAmount()).toBe("42");
    perform("pointer", [
      ["land", "9"],
      ["lift", "9"],
    ]);
    // The 9 changes neither the text nor the log: the early script has stopped and no app is there
    // to take the key.
    expect(shown()).toBe("$42");
    expect(lines).toEqual(["initial:  4", "total:  4.00", "initial:  42", "total:  42.00"]);
    // Taken once: a second start would not type it again.
    expect(takeEarlyAmount()).toBe("");
  });

  test.each<InputKind>([...fingerKinds, "mouse"])(
    "%s: a finger down at the hand-over keeps what it typed, and its lift and click add nothing",
    (kind) => {
      typeEarlyPresses(document);
      perform(kind, [["land", "5"]]);
      expect(takeEarlyAmount()).toBe("5");
      const key = screen.getByRole("button", { name: "5" });
      // The app's key, from now on.
      const clicks = vi.fn();
      key.addEventListener("click", clicks);
      perform(kind, [["lift", "5"]]);
      // The press was typed before the hand-over, so its click must not reach the app's key, which
      // would type a second 5. The hold therefore outlives `takeEarlyAmount`, but covers one click
      // only: the next one passes.
      send(["click", "5", pointerClick]);
      expect(clicks).not.toHaveBeenCalled();
      send(["click", "5", pointerClick]);
      expect(clicks).toHaveBeenCalledOnce();
      expect(shown()).toBe("$5");
      expect(lines).toEqual(["initial:  5", "total:  5.00"]);
    },
  );

  test.each([
    ["its script fails to load", () => script().dispatchEvent(new Event("error"))],
    ["the page loads and the app has not started", () => dispatchEvent(new Event("load"))],
  ])("when %s, the page says it did not start and types no more", (_, failure) => {
    typeEarlyPresses(document);
    send(["down", "1"]);
    send(["up", "1"]);
    // An `Event` made this way does not bubble, so a listener above the script element can hear
    // its error only in the capture phase. The load event goes straight to the window.
    failure();
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(true);
    send(["down", "2"]);
    // The 2 is ignored, so the amount typed before the failure stays on the screen.
    expect(shown()).toBe("$1");
    expect(lines).toEqual(["initial:  1", "total:  1.00"]);
  });

  test("a picture that fails to load is not the app failing", () => {
    typeEarlyPresses(document);
    picture().dispatchEvent(new Event("error"));
    // Typing still works after the picture's error, which shows that the early script was not
    // ended by it.
    send(["down", "1"]);
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(false);
    expect(shown()).toBe("$1");
  });

  test("the page loading after the app started is no failure", () => {
    typeEarlyPresses(document);
    takeEarlyAmount();
    // Set by hand in the app's place. Without this attribute the same steps count as a failed
    // start, as the next test shows.
    document.documentElement.setAttribute(startedAttribute, "");
    dispatchEvent(new Event("load"));
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(false);
  });

  test("an app that took the amount but never said it started did not start", () => {
    typeEarlyPresses(document);
    takeEarlyAmount();
    dispatchEvent(new Event("load"));
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(true);
  });
});

/** A module script in the page, as the app's is. */
function script(): HTMLScriptElement {
  const element = document.createElement("script");
  element.type = "module";
  // It has to be in the document: an event sent to a detached element would pass no listener on
  // the page.
  document.body.append(element);
  return element;
}

/** The payment screen's photo. */
function picture(): HTMLImageElement {
  return screen.getByRole("img", { name: "Hamburger" }) as HTMLImageElement;
}
