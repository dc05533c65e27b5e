/*
 * Covers the passage from the early script to the app: the amount typed so far, a finger still
 * down, clicks that arrive late, and a sheet asked for too soon. Each test puts up the screen
 * alone, starts the early script itself where it needs one, presses, and then starts the app or
 * makes it fail. A started attribute and a not-started attribute on the root element tell the two
 * outcomes apart. After either one the early script must stop typing, or a press would count twice
 * or be typed into a page that has given up.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  notStartedAttribute,
  startedAttribute,
  takeEarlyPresses,
  toldNotStarted,
  typeEarlyPresses,
} from "./earlyPress";
import { linesWritten } from "../test/app";
import {
  clearThePage,
  hardwareKey,
  pageLines,
  picture,
  script,
  showTheScreenAlone,
  shown,
  startTheApp,
} from "../test/earlyPage";
import {
  clickWithPointer,
  fingerKinds,
  perform,
  pointerClick,
  send,
  sendStep,
  type InputKind,
} from "../test/input";

// The early script's hand-over to the app: what was typed and tapped before the start, and a
// page that tells it could not start.

// The app started here looks for no new version.
vi.mock("./update", () => ({ keepUpToDate: () => {} }));

describe("the hand-over to the app", () => {
  // The screen comes without its script, so that the first test can start with nothing to take
  // over; the others call `typeEarlyPresses` themselves.
  beforeEach(showTheScreenAlone);
  afterEach(clearThePage);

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
    send(document.body, "keydown", hardwareKey("1"));
    // If the early script still answered beside the app, the 9 and the 1 would each be typed twice
    // or written over.
    expect(shown()).toBe("$4291");
    // Four presses give exactly eight lines, in the order typed, although the first two were made
    // before the app started.
    await waitFor(() =>
      expect(pageLines()).toEqual(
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
      // The press belongs to the early script but its lift and click reach the started app, which
      // has to let them pass without typing.
      perform(kind, [
        ["lift", "5"],
        ["click", "5", pointerClick],
      ]);
      expect(shown()).toBe("$5");
      // The early press's click came: the next one is the app's key's to answer.
      perform(kind, [["click", "5", pointerClick]]);
      // Only one click is owed to the early press. The second has no press before it and types, as
      // a click from a screen reader would.
      expect(shown()).toBe("$55");
      await waitFor(() =>
        expect(pageLines()).toEqual([
          "initial:  5",
          "total:  5.00",
          "initial:  55",
          "total:  55.00",
        ]),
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
    // Two presses are still owed their clicks at the start, so one remembered press per key would
    // not do: the second click would type a third 8.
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
      // The button has to look pressed while the app is awaited, since the sheet cannot open yet.
      expect(buy).toHaveAttribute("data-pressed");
      expect(screen.queryByRole("dialog")).toBeNull();
      startTheApp();
      const sheet = await screen.findByRole("dialog", { name: "Add to cart" });
      expect(buy).not.toHaveAttribute("data-pressed");
      // Closed, it leaves nothing behind: no second sheet, the focus back on BUY.
      send(within(sheet).getByRole("button", { name: "Cancel" }), "click");
      // A tap that was kept after being answered would show here as a sheet that opens again.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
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
    // Only one opener is remembered: the later tap replaces the earlier, and the pressed look
    // moves with it.
    expect(buy).not.toHaveAttribute("data-pressed");
    expect(pay).toHaveAttribute("data-pressed");
    startTheApp();
    await screen.findByRole("dialog", { name: "Review" });
    // The early tap's click, arriving now, opens nothing more.
    clickWithPointer(pay, 1);
    // The tap was already answered when the app started, so its late click must not open a second
    // Review.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  // The failures are functions because the page, and the script element in it, exist only once the
  // hook has run.
  test.each([
    ["its script fails to load", () => send(script(), "error")],
    ["the page loads and the app has not started", () => send(window, "load")],
  ])("when %s, the page says it did not start and types no more", async (_, failure) => {
    typeEarlyPresses(document);
    sendStep(["down", "1"]);
    sendStep(["up", "1"]);
    failure();
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(true);
    sendStep(["down", "2"]);
    // The 2 is pressed after the failure and ignored, while the 1 typed before stays on the screen
    // and still gets its lines.
    expect(shown()).toBe("$1");
    await linesWritten();
    expect(pageLines()).toEqual(["initial:  1", "total:  1.00"]);
  });

  test("a picture that fails to load is not the app failing", () => {
    typeEarlyPresses(document);
    // The same kind of event as a failed script, but from another element: what failed has to be
    // looked at, not just that something did.
    send(picture(), "error");
    sendStep(["down", "1"]);
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(false);
    expect(shown()).toBe("$1");
  });

  test.each([
    ["the page loading after the app started is no failure", true, false],
    ["an app that took the amount but never said it started did not start", false, true],
  ])("%s", (_, saidStarted, told) => {
    typeEarlyPresses(document);
    // Taken in both rows, so handing over the amount does not by itself count as a start; only the
    // attribute does.
    takeEarlyPresses();
    if (saidStarted) document.documentElement.setAttribute(startedAttribute, "");
    send(window, "load");
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(told);
    // What the app's script, should it come after all, asks before it starts.
    expect(toldNotStarted()).toBe(told);
  });

  test("a script failing once the app has started is not the app failing", () => {
    typeEarlyPresses(document);
    startTheApp();
    // The same event that ends the early page before a start must change nothing now: the app goes
    // on and its key types the 6.
    send(script(), "error");
    expect(document.documentElement.hasAttribute(notStartedAttribute)).toBe(false);
    perform("pointer", [["land", "6"]]);
    expect(shown()).toBe("$6");
  });
});
