/*
 * Checks that a press made before the app runs does what the app would have done with it, and that
 * the app then takes over without losing or doubling one. The payment screen is drawn, torn down
 * and put back as plain markup, so that only the early script answers input; a test that needs the
 * app starts it on that same markup. Outcomes are read from the status text, the console lines,
 * the dialogs and attributes on the html element. The early script listens on the document, which
 * outlives a test, so the page tests end it when they clean up.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { createStore } from "jotai/vanilla";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  notStartedAttribute,
  pressEarly,
  startedAttribute,
  takeEarlyPresses,
  toldNotStarted,
  typeEarlyPresses,
} from "./earlyPress";
import { main } from "./main";
import { pressKey } from "./numpad";
import { linesWritten, renderApp } from "./test/app";
import {
  clickWithPointer,
  fingerKinds,
  noPointer,
  perform,
  pointerClick,
  sendStep,
  type InputKind,
} from "./test/input";
import { clickOrders } from "./test/events";

// The app started here looks for no new version.
vi.mock("./update", () => ({ keepUpToDate: () => {} }));

/**
 * The console's log and error lines of what `run` presses, once written; an error by its message
 * and its error's.
 */
async function consoleOf(run: () => void): Promise<string[]> {
  const lines: string[] = [];
  const log = vi.spyOn(console, "log").mockImplementation((line) => lines.push(line));
  const error = vi
    .spyOn(console, "error")
    .mockImplementation((line, cause: Error) => lines.push(`${line} ${cause.message}`));
  try {
    run();
    // Lines may be written after the press itself has returned. Restoring the console before this
    // wait would lose them from the result.
    await linesWritten();
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
  return lines;
}

describe("a key pressed before the app runs", () => {
  // Each row holds the keys, the amount they leave and the lines they write. A failing key keeps
  // its character in the amount and writes an error where the total would stand. Erasing an empty
  // amount still writes both lines, so "9<<" gives three pairs.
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
    // pressEarly hands back the new amount and is given it again with the next key: for "12" the
    // amount goes from "" to "1" to "12".
    let early = "";
    expect(
      await consoleOf(() => [...keys].forEach((key) => (early = pressEarly(early, key)))),
    ).toEqual(lines);
    expect(early).toBe(amount);

    const store = createStore();
    // The same keys through the app's own pressKey must give the same lines, which holds the two
    // implementations together: a change to one alone fails here.
    expect(await consoleOf(() => [...keys].forEach((key) => pressKey(store, key)))).toEqual(lines);
  });
});

/** The console lines the page has written in this test. */
let lines: string[] = [];

/** Shows the payment screen as the app first renders it, with no app behind it. */
function showTheScreenAlone() {
  // The markup is copied as a string before cleanup unmounts the app, so what goes back into the
  // page has no component or handler behind it.
  const { container } = renderApp();
  const markup = container.innerHTML;
  cleanup();
  document.body.innerHTML = `<div id="root">${markup}</div>`;
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line) => lines.push(line));
  // Only the first argument is kept, unlike in consoleOf, so a failed key reads 'Key "." failed:'
  // here, without the error's message.
  vi.spyOn(console, "error").mockImplementation((line) => lines.push(line));
}

/** Starts the app on the page, as its script does once it has come. */
function startTheApp() {
  main(document.getElementById("root")!);
}

/** Ends the early script's part and empties the page, as the next test's page is new. */
function clearThePage() {
  // The listeners sit on the document, so emptying the body would not remove them, and the next
  // test's keys would be typed twice.
  takeEarlyPresses();
  // Unmounting through Preact lets the app's components clean up after themselves, which emptying
  // the body alone would not do.
  render(null, document.getElementById("root")!);
  // Both attributes are on the html element and outlast the body's content; left there, they would
  // decide the next test's outcome.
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
    async (kind) => {
      expect(shown()).toBe("$0");
      perform(kind, [["land", "7"]]);
      // Read before the lift: the key types on landing, and the display changes at once.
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
      // 7, the point and 5 make "7.5", and Erase takes the 5 off again. A lift that typed as well
      // would show here as extra characters.
      expect(shown()).toBe("$7.");
      await waitFor(() =>
        expect(lines).toEqual([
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
    // Button 2 is the secondary mouse button. The event is built by hand because the button number
    // matters here.
    fireEvent.pointerDown(screen.getByRole("button", { name: "8" }), {
      pointerId: 1,
      pointerType: "mouse",
      button: 2,
    });
    sendStep(["down", "Make Payment"]);
    fireEvent.pointerDown(screen.getByRole("status"), { pointerId: 3, pointerType: "touch" });
    expect(shown()).toBe("$0");
    // Waiting first gives a late line the time to appear, so the empty list proves that none was
    // written.
    await linesWritten();
    expect(lines).toEqual([]);
  });

  test("under TouchEvents alone, holds back the finger's default and the engine's mouse copy", async () => {
    // False means that the event's default was prevented.
    expect(sendStep(["touchstart", "3"])).toBe(false);
    expect(sendStep(["touchend", "3"])).toBe(false);
    // A mouse press the engine makes up from the finger, after the finger's own TouchEvents.
    sendStep(["down", "3", { type: "mouse" }]);
    sendStep(["up", "3", { type: "mouse" }]);
    // One 3, not two: the finger typed on touchstart, and the mouse copy that followed was
    // recognised as the same press.
    expect(shown()).toBe("$3");
    await linesWritten();
    expect(lines).toEqual(["initial:  3", "total:  3.00"]);
  });

  test("under TouchEvents alone, a finger taken over holds back the engine's mouse copy too", async () => {
    sendStep(["touchstart", "3"]);
    // The browser took the finger for a gesture of its own: no lift, a cancel.
    expect(sendStep(["touchcancel", "3"])).toBe(false);
    sendStep(["down", "3", { type: "mouse" }]);
    sendStep(["up", "3", { type: "mouse" }]);
    // The cancel neither takes back the 3 typed on landing nor lets the mouse copy add another.
    expect(shown()).toBe("$3");
    await linesWritten();
    expect(lines).toEqual(["initial:  3", "total:  3.00"]);
  });

  test("under TouchEvents alone, a mouse pressed first leaves the fingers' TouchEvents answered", () => {
    // A mouse arriving as a pointer must not be taken as proof that fingers do too. If it were,
    // the touch on 4 would be ignored and the display would stay at $3.
    sendStep(["down", "3", { type: "mouse" }]);
    sendStep(["up", "3", { type: "mouse" }]);
    expect(sendStep(["touchstart", "4"])).toBe(false);
    expect(sendStep(["touchend", "4"])).toBe(false);
    expect(shown()).toBe("$34");
  });

  test("under TouchEvents alone, two fingers landing in one event type twice", () => {
    // The two touches differ only in their identifier and share one changedTouches list, so a
    // handler that read just the first entry would show $2.
    const two = [
      { identifier: 1, clientX: 0, clientY: 0 },
      { identifier: 2, clientX: 0, clientY: 0 },
    ];
    const key = screen.getByRole("button", { name: "2" });
    fireEvent.touchStart(key, { changedTouches: two, touches: two, cancelable: true });
    expect(shown()).toBe("$22");
  });

  test("leaves a finger's TouchEvents alone where it came as a pointer", () => {
    sendStep(["down", "3"]);
    // True means the default was left alone. The pointer event has already typed the 3, so
    // answering the touch as well would show $33.
    expect(sendStep(["touchstart", "3"])).toBe(true);
    sendStep(["up", "3"]);
    expect(sendStep(["touchend", "3"])).toBe(true);
    expect(shown()).toBe("$3");
  });

  test.each(fingerKinds)("%s: two fingers on one key type twice", (kind) => {
    // The second finger lands while the first still holds the key, so presses have to be told
    // apart by finger and not by key.
    perform(kind, [
      ["land", "2", { id: 1 }],
      ["land", "2", { id: 2 }],
      ["lift", "2", { id: 1 }],
      ["lift", "2", { id: 2 }],
    ]);
    expect(shown()).toBe("$22");
  });

  test.each(clickOrders)("%s: a key types as often as it was pressed", (_, steps, presses) => {
    for (const step of steps("5")) sendStep(step);
    // Each order of events comes with the number of real presses in it: two presses must show $55,
    // however their clicks are interleaved.
    expect(shown()).toBe(`$${"5".repeat(presses)}`);
  });

  test("a click from no pointer types the focused key (Enter, Space, a screen reader)", () => {
    // No press comes before these clicks, so the click itself has to type. Erase empties the
    // amount after the 6, which leaves just the 7.
    sendStep(["click", "6", noPointer]);
    sendStep(["click", "Erase", noPointer]);
    sendStep(["click", "7", noPointer]);
    expect(shown()).toBe("$7");
  });

  // NumpadDecimal and Comma both carry the key "," in these events, so only the code tells them
  // apart: the first types a point, the second nothing. A digit held with Control types nothing
  // either.
  test.each([
    [["7", "Decimal", "5"], "$7.5"],
    [["Numpad4", "NumpadDecimal", "Numpad0"], "$4.0"],
    [["1", "2", "Backspace"], "$1"],
    [["1", "2", "Delete"], "$1"],
    [["9", "KeyA", "Enter", "Comma", "Digit1+Control"], "$9"],
  ])("hardware keys %j type as the keypad does: %s", (codes, amount) => {
    for (const code of codes) document.body.dispatchEvent(keyDown(code));
    expect(shown()).toBe(amount);
  });

  test("a hardware key writes the keypad's lines and keeps the browser from acting on it", async () => {
    const backspace = keyDown("Backspace");
    // The second point leaves "4..", whose total fails. Backspace then takes it back to "4.", and
    // the total is written again.
    for (const event of [keyDown("4"), keyDown("Decimal"), keyDown("Decimal"), backspace]) {
      document.body.dispatchEvent(event);
    }
    expect(backspace.defaultPrevented).toBe(true);
    await waitFor(() =>
      expect(lines).toEqual([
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

  // Each part is given as a function because this table is built before beforeEach has put a
  // screen in the page.
  test.each([
    ["a key", () => screen.getByRole("button", { name: "5" })],
    ["the photo", picture],
    ["BUY", () => screen.getByRole("button", { name: "BUY" })],
  ])("a long press on %s opens no menu", (_, part) => {
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    part().dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  test("leaving asks first once an amount is typed, and not before", () => {
    const leave = () => {
      // A browser asks before leaving when this event's default is prevented, so the returned flag
      // stands for the question.
      const event = new Event("beforeunload", { cancelable: true });
      dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    sendStep(["down", "3"]);
    expect(leave()).toBe(true);
    sendStep(["down", "Erase"]);
    expect(leave()).toBe(false);
  });

  test("a pointer's press leaves the focus where it was", () => {
    const key = screen.getByRole("button", { name: "1" });
    // The default of mousedown is what moves the focus; false means it was prevented.
    expect(fireEvent.mouseDown(key)).toBe(false);
  });
});

describe("the hand-over to the app", () => {
  // The early script is not started here, since the first test needs a page without one; the
  // others start it themselves.
  beforeEach(showTheScreenAlone);
  afterEach(clearThePage);

  const shown = () => screen.getByRole("status").textContent;

  test("without an early script the app starts from the empty amount", () => {
    expect(takeEarlyPresses()).toEqual({ amount: "", opener: null });
  });

  test("the app goes on from the amount typed, and from then on the early script types nothing", async () => {
    typeEarlyPresses(document);
    perform("pointer", [
      ["land", "4"],
      ["lift", "4"],
      ["land", "2"],
      ["lift", "2"],
    ]);
    startTheApp();
    expect(document.documentElement.hasAttribute(startedAttribute)).toBe(true);
    expect(shown()).toBe("$42");
    perform("pointer", [
      ["land", "9"],
      ["lift", "9"],
    ]);
    document.body.dispatchEvent(keyDown("1"));
    // 42 was typed early, 9 and 1 after the start. Had the early script gone on listening, those
    // two would have been answered twice.
    expect(shown()).toBe("$4291");
    await waitFor(() =>
      expect(lines).toEqual(
        ["4", "42", "429", "4291"].flatMap((n) => [`initial:  ${n}`, `total:  ${n}.00`]),
      ),
    );
  });

  test.each<InputKind>([...fingerKinds, "mouse"])(
    "%s: a finger down at the hand-over keeps what it typed, and its lift and click add nothing",
    async (kind) => {
      typeEarlyPresses(document);
      perform(kind, [["land", "5"]]);
      startTheApp();
      // The app's key gets a lift and a click whose press it never saw. Taken for a click with no
      // press, as a screen reader sends, it would type a second 5.
      perform(kind, [
        ["lift", "5"],
        ["click", "5", pointerClick],
      ]);
      expect(shown()).toBe("$5");
      // The early press's click came: the next one is the app's key's to answer.
      perform(kind, [["click", "5", pointerClick]]);
      expect(shown()).toBe("$55");
      await waitFor(() =>
        expect(lines).toEqual(["initial:  5", "total:  5.00", "initial:  55", "total:  55.00"]),
      );
    },
  );

  test("taps on one key before the start whose clicks come after it type once each", () => {
    typeEarlyPresses(document);
    sendStep(["down", "8", { id: 1 }]);
    sendStep(["up", "8", { id: 1 }]);
    sendStep(["down", "8", { id: 2 }]);
    sendStep(["up", "8", { id: 2 }]);
    startTheApp();
    // Both clicks are still owed when the app starts. Remembering only one early press would let
    // the other click through and show $888.
    sendStep(["click", "8", { detail: 1, id: 1 }]);
    sendStep(["click", "8", { detail: 1, id: 2 }]);
    expect(shown()).toBe("$88");
  });

  test.each<InputKind>([...fingerKinds, "mouse"])(
    "%s: BUY tapped before the start looks pressed, and its sheet opens once as the app starts",
    async (kind) => {
      typeEarlyPresses(document);
      const buy = screen.getByRole("button", { name: "BUY" });
      perform(kind, [
        ["land", "BUY"],
        ["lift", "BUY"],
        ["click", "BUY", pointerClick],
      ]);
      // With no app to open the sheet, the mark is the one sign that the tap was taken; it goes
      // once the app has started.
      expect(buy).toHaveAttribute("data-pressed");
      expect(screen.queryByRole("dialog")).toBeNull();
      startTheApp();
      const sheet = await screen.findByRole("dialog", { name: "Add to cart" });
      expect(buy).not.toHaveAttribute("data-pressed");
      // Closed, it leaves nothing behind: no second sheet, the focus back on BUY.
      fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // This is the button found before the start, so the check also needs the app to adopt the
      // markup's element and not replace it.
      expect(buy).toHaveFocus();
    },
  );

  test("of BUY and Make Payment tapped before the start, the last one's sheet opens", async () => {
    typeEarlyPresses(document);
    const buy = screen.getByRole("button", { name: "BUY" });
    const pay = screen.getByRole("button", { name: "Make Payment" });
    perform("pointer", [
      ["land", "BUY"],
      ["lift", "BUY"],
      ["land", "Make Payment"],
      ["lift", "Make Payment"],
    ]);
    // Only one opener is kept at a time: tapping Make Payment moves the mark away from BUY, and
    // BUY's sheet is dropped.
    expect(buy).not.toHaveAttribute("data-pressed");
    expect(pay).toHaveAttribute("data-pressed");
    startTheApp();
    await screen.findByRole("dialog", { name: "Review" });
    // The early tap's click, arriving now, opens nothing more.
    clickWithPointer(pay, 1);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  test.each([
    ["its script fails to load", () => script().dispatchEvent(new Event("error"))],
    ["the page loads and the app has not started", () => dispatchEvent(new Event("load"))],
  ])("when %s, the page says it did not start and types no more", async (_, failure) => {
    typeEarlyPresses(document);
    sendStep(["down", "1"]);
    sendStep(["up", "1"]);
    // The script element is made only now and its error event does not bubble, so it can be heard
    // only by a capturing listener further up the page. The load event goes to the window.
    failure();
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(true);
    sendStep(["down", "2"]);
    expect(shown()).toBe("$1");
    await linesWritten();
    expect(lines).toEqual(["initial:  1", "total:  1.00"]);
  });

  test("a picture that fails to load is not the app failing", () => {
    typeEarlyPresses(document);
    // The same kind of event as a failing script's, so the element it comes from has to decide.
    picture().dispatchEvent(new Event("error"));
    sendStep(["down", "1"]);
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(false);
    expect(shown()).toBe("$1");
  });

  test.each([
    ["the page loading after the app started is no failure", true, false],
    ["an app that took the amount but never said it started did not start", false, true],
  ])("%s", (_, saidStarted, told) => {
    typeEarlyPresses(document);
    // Taking the amount is only a step on the way to starting. The started attribute decides: with
    // it the load event is harmless, without it the page tells of a failure.
    takeEarlyPresses();
    if (saidStarted) document.documentElement.setAttribute(startedAttribute, "");
    dispatchEvent(new Event("load"));
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(told);
    // What the app's script, should it come after all, asks before it starts.
    expect(toldNotStarted()).toBe(told);
  });

  test("a script failing once the app has started is not the app failing", () => {
    typeEarlyPresses(document);
    startTheApp();
    // Once the app runs, an error from some script in the page must no longer put the failure
    // notice over a working screen.
    script().dispatchEvent(new Event("error"));
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(false);
    perform("pointer", [["land", "6"]]);
    expect(shown()).toBe("$6");
  });
});

describe("a start that stalls", () => {
  beforeEach(() => {
    // The fake clock has to be in place before the early script runs, so that any timer it sets
    // can be moved by hand.
    vi.useFakeTimers();
    showTheScreenAlone();
    typeEarlyPresses(document);
  });
  afterEach(() => {
    vi.useRealTimers();
    clearThePage();
  });

  const told = () => document.documentElement.hasAttribute(notStartedAttribute);

  test.each(["BUY", "Make Payment"])(
    "15 s after %s is tapped with no app to answer, the page says it could not start",
    (opener) => {
      sendStep(["down", opener]);
      sendStep(["up", opener]);
      // A second wait does not put the telling off.
      vi.advanceTimersByTime(10_000);
      sendStep(["down", "BUY", { id: 2 }]);
      // That makes 14,999 ms since the first tap, one short of the limit. Had the tap at 10,000
      // started the wait anew, the telling would come only at 25,000.
      vi.advanceTimersByTime(4_999);
      expect(told()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(told()).toBe(true);
      sendStep(["down", "4"]);
      // The hidden option lets the query find the status even when the page keeps it from
      // assistive technology. The 4 pressed after the telling has typed nothing.
      expect(screen.getByRole("status", { hidden: true }).textContent).toBe("$0");
    },
  );

  test("keys alone do not wait for the app: typing goes on", () => {
    sendStep(["down", "4"]);
    // Four times the limit passes, so it is the tap on an opener, not a key, that starts the wait.
    vi.advanceTimersByTime(60_000);
    expect(told()).toBe(false);
  });

  test("a tap that the app, started in time, answered is no stall", () => {
    sendStep(["down", "BUY"]);
    vi.advanceTimersByTime(14_999);
    // The app starts with 1 ms left. The minute that follows shows that the start ended the wait
    // and did not merely come before its end.
    startTheApp();
    vi.advanceTimersByTime(60_000);
    expect(told()).toBe(false);
  });
});

/** A hardware key going down, by its `code` ("Digit7", "Numpad7", "Backspace"), or a digit. */
function keyDown(name: string): KeyboardEvent {
  const [code, modifier] = name.split("+");
  // A bare digit is its own key, the table gives the keys that differ from their code, and Numpad4
  // gives "4". A name such as Backspace is both code and key.
  const key = /^\d$/.test(code!)
    ? code!
    : ((
        { Decimal: ".", NumpadDecimal: ",", Comma: ",", KeyA: "a", Digit1: "1" } as Record<
          string,
          string
        >
      )[code!] ?? (/^Numpad\d$/.test(code!) ? code!.slice(-1) : code!));
  // "7" becomes the code Digit7 and "Decimal" becomes Period, the main keyboard's point, while
  // NumpadDecimal keeps its own code.
  const fullCode = /^\d$/.test(code!) ? `Digit${code}` : code === "Decimal" ? "Period" : code!;
  // The tests dispatch on the body, so the event must bubble to reach the document, and it must be
  // cancelable or defaultPrevented would stay false.
  return new KeyboardEvent("keydown", {
    key,
    code: fullCode,
    ctrlKey: modifier === "Control",
    bubbles: true,
    cancelable: true,
  });
}

/** A module script in the page, as the app's is. */
function script(): HTMLScriptElement {
  // With no source and no text the element loads and runs nothing, so the events a test dispatches
  // on it are its only ones.
  const element = document.createElement("script");
  element.type = "module";
  document.body.append(element);
  return element;
}

/** The payment screen's photo. */
function picture(): HTMLImageElement {
  return screen.getByRole("img", { name: "Hamburger" }) as HTMLImageElement;
}
