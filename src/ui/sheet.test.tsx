/*
 * Drives the rendered app with keys, clicks, pointer events and TouchEvents, and checks which of
 * them a modal sheet acts on while it opens, stands and leaves. The tests share one path: render
 * the app, perhaps type an amount, open a sheet, send input, then read the outcome from the
 * amount, the stepper, the focus or the dialog's role. Input given through `send` is not awaited,
 * so it can reach a sheet that is still moving. Some tests replace
 * `Element.prototype.getAnimations`, which the sheet reads to learn when its motion ends. That
 * prototype is shared by the whole page, so those tests also put it back.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  openAddons,
  openReview,
  pressKeys,
  renderApp,
  sheetButton,
  sheetClosed,
  shownAmount,
  stepper,
  wholeAmountLines,
} from "../test/app";
import { clickWithPointer, send, sendStep, tapAt, touch, type Step } from "../test/input";

describe("a sheet's edges", () => {
  // Each row presses Confirm and then acts again before anything is awaited, so the second press
  // meets a sheet already dismissed but still in the page. The typed 10 plus one add-on at $2.00
  // gives $12.00. A second Confirm that counted would add to that.
  test.each([
    {
      name: "Confirm twice",
      second: (sheet: HTMLElement) => clickWithPointer(sheetButton(sheet, "Confirm"), 2),
      shown: "$12.00",
    },
    {
      name: "Confirm, then Enter on it",
      second: (sheet: HTMLElement) => send(sheetButton(sheet, "Confirm"), "click", { detail: 0 }),
      shown: "$12.00",
    },
    {
      name: "Confirm, then + on the sheet on its way down",
      second: (sheet: HTMLElement) => clickWithPointer(sheetButton(sheet, "Add one"), 2),
      shown: "$12.00",
    },
  ])("a dismissed sheet takes no press: $name", async ({ second, shown }) => {
    const user = userEvent.setup();
    renderApp();
    await pressKeys(user, "10");
    const sheet = await openAddons(user);
    clickWithPointer(sheetButton(sheet, "Confirm"), 1);
    second(sheet);
    await sheetClosed();
    expect(shownAmount()).toBe(shown);
    // Opening the sheet anew shows that a late press on + did not carry over into the next
    // opening. The helper is a `const` declared further down, which works because a test's body
    // runs only after the whole describe callback has.
    expect(addonsQuantityShownNext(await openAddons(user))).toBe("1");
  });

  /** The quantity a fresh add-ons sheet starts from. */
  const addonsQuantityShownNext = (sheet: HTMLElement) => stepper(sheet).quantity;

  test.each(["Escape", "Cancel"])(
    "after %s, a Confirm on the sheet going down adds nothing",
    async (how) => {
      const user = userEvent.setup();
      renderApp();
      await pressKeys(user, "10");
      const sheet = await openAddons(user);
      // Escape goes to whatever holds the focus, which is the sheet itself, since it focuses
      // itself as it opens.
      if (how === "Escape") send(document.activeElement!, "keydown", { key: "Escape" });
      else clickWithPointer(sheetButton(sheet, "Cancel"), 1);
      // A click with `detail: 0` is what a browser reports for a button pressed from the keyboard,
      // so this covers a press that comes with no pointer events before it.
      send(sheetButton(sheet, "Confirm"), "click", { detail: 0 });
      await sheetClosed();
      // The amount keeps the form in which it was typed, "$10". An add-on that got through would
      // have changed it to a sum, as Confirm does in the test above with "$12.00".
      expect(shownAmount()).toBe("$10");
    },
  );

  // Covers both sheets and three ways out, because each must close the dialog at once. A modal
  // dialog left open during the slide would keep the screen behind it from taking input.
  test.each([
    { how: "Cancel", sheet: "review" },
    { how: "Escape", sheet: "addons" },
    { how: "Confirm", sheet: "review" },
  ])("a key right after $how on the $sheet sheet reaches the amount", async ({ how, sheet }) => {
    const user = userEvent.setup();
    const { log } = renderApp();
    await pressKeys(user, "12");
    const opened = sheet === "review" ? await openReview(user) : await openAddons(user);
    if (how === "Escape") send(document.activeElement!, "keydown", { key: "Escape" });
    else clickWithPointer(sheetButton(opened, how), 1);
    // At once, while the sheet is still on its way down: a hardware key, then a key on the screen.
    send(document.activeElement!, "keydown", { key: "3" });
    send(screen.getByRole("button", { name: "4" }), "click", { detail: 0 });
    // Checked without waiting: 12 was typed before the sheet, then 3 and 4 land during the slide
    // and give 1234. A lost key would show as $123 or $124.
    expect(shownAmount()).toBe("$1234");
    // The first four logged calls belong to what happened before these two keys and are skipped. A
    // change in how many lines typing "12" or using a sheet logs shifts this slice and fails the
    // test. The lines are waited for, since they need not be there as soon as the amount is.
    await waitFor(() =>
      expect(log.mock.calls.slice(4).map(([line]) => line)).toEqual(
        wholeAmountLines("123", "1234"),
      ),
    );
    const opener = sheet === "review" ? "Make Payment" : "BUY";
    await sheetClosed();
    // The sheet remembers what had the focus as it mounted and gives the focus back when
    // dismissed, so the button that opened it must hold it again.
    expect(screen.getByRole("button", { name: opener })).toHaveFocus();
  });

  // The buttons run Cancel, Remove one, Add one, Confirm. The sheet's own handler moves the focus
  // only at the ends: Tab on Confirm, and Shift+Tab on Cancel or on the sheet itself. In the other
  // rows it must stay out of the way and let the usual Tab order work.
  test.each([
    { from: "the sheet itself", keys: "{Shift>}{Tab}{/Shift}", to: "Confirm" },
    { from: "the sheet itself", keys: "{Tab}", to: "Cancel" },
    { from: "Confirm", keys: "{Tab}", to: "Cancel" },
    { from: "Cancel", keys: "{Shift>}{Tab}{/Shift}", to: "Confirm" },
    { from: "Cancel", keys: "{Tab}", to: "Remove one" },
    { from: "Confirm", keys: "{Shift>}{Tab}{/Shift}", to: "Add one" },
  ])("$keys from $from goes to $to, round the sheet's buttons", async ({ from, keys, to }) => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    expect(sheet).toHaveFocus();
    if (from !== "the sheet itself") within(sheet).getByRole("button", { name: from }).focus();
    await user.keyboard(keys);
    expect(within(sheet).getByRole("button", { name: to })).toHaveFocus();
  });

  describe("a tap on the dimmed screen", () => {
    // The sheet as laid out from (0, 300) to (400, 700); the dimmed screen is the dialog's
    // backdrop, so a tap on it reaches the dialog outside that box.
    const box = DOMRect.fromRect({ x: 0, y: 300, width: 400, height: 400 });

    // The box's edges count as the sheet. With a top at 300, a tap at y 299 closes and one at y
    // 300 does not; with a right edge at 400, x 400 stays and x 401 closes.
    test.each<[string, number, number, "closes" | "stays"]>([
      ["above the sheet", 200, 299, "closes"],
      ["on its top edge", 200, 300, "stays"],
      ["left of it", -1, 500, "closes"],
      ["on its left edge", 0, 500, "stays"],
      ["right of it", 401, 500, "closes"],
      ["on its right edge", 400, 500, "stays"],
      ["below it", 200, 701, "closes"],
      ["on its bottom edge", 200, 700, "stays"],
    ])("%s, at (%d, %d), %s", async (_, x, y, outcome) => {
      const user = userEvent.setup();
      renderApp();
      await pressKeys(user, "10");
      const sheet = await openAddons(user);
      // The box is stated by the test, so the outcome does not hang on any real layout. The spy
      // sits on this one element and not on the prototype, so no other element's box changes.
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      const at = { pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, isPrimary: true };
      tapAt(sheet, at);
      if (outcome === "closes") {
        await sheetClosed();
        // Dismissed like Cancel: nothing added.
        expect(shownAmount()).toBe("$10");
      } else {
        // Finding it by role proves more than that it is in the page: a dismissed sheet gets
        // `aria-hidden` and would no longer be found this way while it slides down.
        expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      }
    });

    test("closes nothing for a click whose pointer never went down there", async () => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      const at = { pointerId: 1, pointerType: "mouse", clientX: 200, clientY: 100 };
      // The point (200, 100) is outside the box, so place alone would allow closing. What is
      // lacking is a `pointerdown` before the click.
      send(sheet, "click", { detail: 1, ...at });
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
    });

    // The four numbers are where the pointer went down, x and y, and then where the click is
    // reported. In each row just one of the two points is outside the box, so a check of only one
    // end would let one of the rows close the sheet.
    test.each([
      ["a pointer that went down on the sheet", 200, 500, 200, 100],
      ["a pointer that went down on the screen, then was let go on the sheet", 200, 100, 200, 500],
    ])("closes nothing for %s", async (_, downX, downY, clickX, clickY) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      const init = { pointerId: 1, pointerType: "mouse", isPrimary: true };
      send(sheet, "pointerdown", { ...init, clientX: downX, clientY: downY });
      send(sheet, "click", { detail: 1, ...init, clientX: clickX, clientY: clickY });
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
    });

    test("closes for a mouse whose last press, on a key, sent no click", async () => {
      renderApp();
      // Down on "5", up on "6": the browser sends that press's click to neither key.
      const mouse = { pointerId: 1, pointerType: "mouse", isPrimary: true, button: 0 };
      // The key is entered as the pointer goes down, so "5" counts and letting go over "6" enters
      // nothing. No click follows, so anything that remembers this press until its click is still
      // holding it when the sheet opens.
      send(screen.getByRole("button", { name: "5" }), "pointerdown", mouse);
      send(screen.getByRole("button", { name: "6" }), "pointerup", mouse);
      expect(shownAmount()).toBe("$5");
      // The sheet opened from the keyboard, then the mouse taps the dimmed screen.
      send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
      const sheet = await screen.findByRole("dialog", { name: "Add to cart" });
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      // The same `pointerId` as the unfinished press, as a mouse keeps its id from press to press.
      // The new `pointerdown` has to replace the old one for the tap to close the sheet.
      const at = { ...mouse, clientX: 200, clientY: 100 };
      tapAt(sheet, at);
      await sheetClosed();
      expect(shownAmount()).toBe("$5");
    });

    test("under TouchEvents alone, a finger there starts no drag, and the engine's click closes", async () => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      // Matches the stubbed box, 700 - 300 = 400, so the sheet has the same height by either
      // measure.
      Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      // The finger starts at y 100 and ends at y 200, both above the sheet's top at 300. Even a
      // downward move of 100 px must not count as dragging the sheet.
      touch(sheet, "touchstart", { x: 200, y: 100 });
      const moved = touch(sheet, "touchmove", { x: 200, y: 200 });
      // Left to the engine, which makes its click of the tap.
      expect(moved).toBe(true);
      expect(sheet).not.toHaveAttribute("data-dragging");
      touch(sheet, "touchend", { x: 200, y: 200 });
      // Lifting the finger closes nothing by itself. The closing is left to the mouse-like
      // `pointerdown` and click sent next, so the one tap is not acted on twice.
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      const at = {
        pointerId: 1,
        pointerType: "mouse",
        clientX: 200,
        clientY: 200,
        isPrimary: true,
      };
      send(sheet, "pointerdown", at);
      send(sheet, "click", { detail: 1, ...at });
      await sheetClosed();
    });
  });

  describe("while it rises", () => {
    // Both the means to end the rise and the switch for the stub below: while it is set, an open
    // dialog reports a running animation.
    let rise: (() => void) | undefined;
    beforeEach(() => {
      // The rise as a browser runs it: an animation that ends when the test says so.
      const finished = new Promise<void>((resolve) => (rise = resolve));
      const rising = { playState: "running", finished } as unknown as Animation;
      // Kept before the spy replaces it, so that other elements, and a dialog once closed, still
      // get the real answer. Calling the method by name inside the stub would call the stub again.
      const stand = Element.prototype.getAnimations;
      vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
        return this instanceof HTMLDialogElement && this.open && rise ? [rising] : stand.call(this);
      });
    });
    // Clearing `rise` turns the stub off, and restoring the mocks then puts the real method back
    // for the tests that follow.
    afterEach(() => {
      rise = undefined;
      vi.restoreAllMocks();
    });

    test("no tap on its buttons or the dimmed screen acts until it has risen", async () => {
      renderApp();
      send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      // Each button gets a full touch, down and up, and then a click, so neither way of pressing
      // may work yet. A Confirm or Cancel that acted would dismiss the sheet, and + would raise
      // the quantity to 2.
      for (const name of ["Add one", "Confirm", "Cancel"]) {
        const target = sheetButton(sheet, name);
        send(target, "pointerdown", { pointerId: 1, pointerType: "touch" });
        send(target, "pointerup", { pointerId: 1, pointerType: "touch" });
        clickWithPointer(target, 1);
      }
      // A tap on the dimmed screen: on the dialog, outside its box.
      send(sheet, "pointerdown", { pointerId: 2, clientX: 10, clientY: -100 });
      send(sheet, "click", { detail: 1, pointerId: 2, clientX: 10, clientY: -100 });
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
      expect(shownAmount()).toBe("$0");

      // The sheet waits on the animation through `Promise.allSettled`, so its change to taking
      // presses comes some microtasks after `rise`. The async `act` lets those run before the next
      // press.
      await act(async () => rise!());
      const plus = sheetButton(sheet, "Add one");
      send(plus, "pointerdown", { pointerId: 3, pointerType: "touch" });
      send(plus, "pointerup", { pointerId: 3, pointerType: "touch" });
      expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
    });

    test("a finger told as pointer events, then TouchEvents, presses + only once it has risen", async () => {
      renderApp();
      send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      // One finger's tap as told by an engine that sends both kinds of event. The same list is
      // played during the rise and again after it, so only the sheet's phase differs.
      const tapPlus: Step[] = [
        ["down", "Add one"],
        ["touchstart", "Add one"],
        ["up", "Add one"],
        ["touchend", "Add one"],
        ["click", "Add one", { detail: 1 }],
      ];
      for (const step of tapPlus) sendStep(step);
      expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
      await act(async () => rise!());
      for (const step of tapPlus) sendStep(step);
      // Exactly one more, 2 × $2.00 = $4.00: the `up`, `touchend` and `click` of a single tap must
      // count as one press between them.
      expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
    });

    test("a finger that landed as it rose presses nothing as it lifts once it has risen", async () => {
      renderApp();
      send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      // Whatever else the page has queued runs first: the rise is over only with its animation.
      await act(async () => {});
      const plus = sheetButton(sheet, "Add one");
      // Lands during the rise and lifts after it. What decides is the phase in which the finger
      // went down, so neither the lift nor the click that follows may press +.
      send(plus, "pointerdown", { pointerId: 1, pointerType: "touch" });
      await act(async () => rise!());
      send(plus, "pointerup", { pointerId: 1, pointerType: "touch" });
      clickWithPointer(plus, 1);
      expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
    });

    test("Escape closes it all the same", async () => {
      renderApp();
      // A click sent by script moves no focus, so the button is focused first. Otherwise the sheet
      // would remember some other element as its opener and the last check would fail.
      screen.getByRole("button", { name: "BUY" }).focus();
      send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
      send(document.activeElement!, "keydown", { key: "Escape" });
      await sheetClosed();
      expect(screen.getByRole("button", { name: "BUY" })).toHaveFocus();
    });
  });

  describe("while it slides down", () => {
    let slidDown: (() => void) | undefined;
    beforeEach(() => {
      // The slide down as a browser runs it: an animation that ends when the test says so.
      const finished = new Promise<void>((resolve) => (slidDown = resolve));
      const sliding = { playState: "running", finished } as unknown as Animation;
      const stand = Element.prototype.getAnimations;
      vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
        // The reverse of the rise: only a closed dialog reports the animation. The sheet calls
        // `close()` before it asks for its animations, so it then finds this one and waits for it
        // before it may be forgotten.
        return this instanceof HTMLDialogElement && !this.open ? [sliding] : stand.call(this);
      });
    });
    // Ends the slide even if a test failed before doing so. Resolving a promise a second time does
    // nothing, so this does no harm after a test that ended it.
    afterEach(() => {
      slidDown?.();
      vi.restoreAllMocks();
    });

    test("it is out of the accessibility tree, and a finger that landed while it was up adds nothing as it lifts", async () => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      const plus = sheetButton(sheet, "Add one");
      send(plus, "pointerdown", { pointerId: 1, pointerType: "touch" });
      await user.keyboard("{Escape}");
      expect(sheet).toHaveAttribute("data-closing", "");
      // Still shown in a browser, which only aria-hidden keeps from assistive technology.
      expect(sheet).toBeInTheDocument();
      expect(sheet).toHaveAttribute("aria-hidden", "true");
      expect(screen.queryByRole("dialog")).toBeNull();
      // The finger went down while the sheet was up, but the owner is asked again at the press
      // itself and now says the sheet is dismissed. The old sheet is still in the page, so its
      // quantity can be read directly.
      send(plus, "pointerup", { pointerId: 1, pointerType: "touch" });
      clickWithPointer(plus, 1);
      expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
      slidDown!();
      await sheetClosed();
      expect(stepper(await openAddons(user))).toEqual({ quantity: "1", total: "$2.00" });
    });
  });

  test("closed by the browser itself, it is dismissed, and the screen takes keys again", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    // As a browser closes a modal dialog on a close request it lets no one hold back.
    act(() => (sheet as HTMLDialogElement).close());
    // The dialog's `close` event leads to the same dismissal as Cancel. The sheet finds itself
    // closed already and skips its own `close()`, but still reports that the screen may be heard,
    // which the 7 typed next confirms.
    await sheetClosed();
    await user.keyboard("7");
    expect(shownAmount()).toBe("$7");
  });

  test("a long press opens no menu, on the screen or on a sheet", async () => {
    const user = userEvent.setup();
    renderApp();
    // send returns false when a listener held the event's default back.
    expect(send(screen.getByRole("button", { name: "5" }), "contextmenu")).toBe(false);
    expect(send(screen.getByRole("img", { name: "Hamburger" }), "contextmenu")).toBe(false);
    const sheet = await openAddons(user);
    // The sheet's handler is on the dialog and gets the event as it bubbles, so a button and plain
    // text inside it are held back alike.
    expect(send(sheetButton(sheet, "Add one"), "contextmenu")).toBe(false);
    expect(send(within(sheet).getByText("Hamburger"), "contextmenu")).toBe(false);
  });

  test("with no rise (reduced motion) it takes no press for its first 250 ms", () => {
    // Must come before the sheet mounts, or its 250 ms timer would be a real one. The test uses
    // `send` and no awaited helpers, since waits that rely on timers would stall while the clock
    // stands still.
    vi.useFakeTimers();
    try {
      // An empty list is what makes the sheet fall back on its timer. A list of animations that
      // had all finished would let it take presses at once.
      vi.spyOn(Element.prototype, "getAnimations").mockReturnValue([]);
      renderApp();
      send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      // At 249 ms the press is refused and the quantity stays 1; one millisecond more reaches 250,
      // the timer fires and the same press gives 2.
      act(() => void vi.advanceTimersByTime(249));
      send(sheetButton(sheet, "Add one"), "click", { detail: 0 });
      expect(stepper(sheet).quantity).toBe("1");
      act(() => void vi.advanceTimersByTime(1));
      send(sheetButton(sheet, "Add one"), "click", { detail: 0 });
      expect(stepper(sheet).quantity).toBe("2");
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a stopped clock or
      // without animations.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});

describe("Tab and Shift+Tab inside a sheet", () => {
  // However the engine names the key: WebKitGTK under X11 names Shift+Tab (its keysym is
  // ISO_Left_Tab) "Unidentified", with the Tab key's code and key code.
  test.each([
    { name: "Tab by its key", key: "Tab", code: "Tab", keyCode: 9, wraps: true },
    {
      name: "an unnamed key with Tab's code only",
      key: "Unidentified",
      code: "Tab",
      keyCode: 0,
      wraps: true,
    },
    {
      name: "an unnamed key with Tab's code and key code",
      key: "Unidentified",
      code: "Tab",
      keyCode: 9,
      wraps: true,
    },
    {
      name: "a key named otherwise, on Tab's code and key code",
      key: "a",
      code: "Tab",
      keyCode: 9,
      wraps: false,
    },
    {
      name: "an unnamed key with Tab's key code only",
      key: "Unidentified",
      code: "",
      keyCode: 9,
      wraps: true,
    },
    {
      name: "an unnamed key of another code",
      key: "Unidentified",
      code: "KeyA",
      keyCode: 65,
      wraps: false,
    },
  ])("$name wraps round the buttons: $wraps", async ({ key, code, keyCode, wraps }) => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    // Skips the two middle buttons, so it counts on the sheet having exactly four.
    const [first, , , last] = within(sheet).getAllByRole("button");
    first!.focus();
    // A `keydown` sent by script moves no focus by itself, so any move seen here was made by the
    // sheet's handler. A key named "a" is refused despite Tab's codes, because these are looked at
    // only when the key is "Unidentified"; then either the code "Tab" or the key code 9 is enough.
    send(first!, "keydown", { key, code, keyCode, shiftKey: true });
    expect(document.activeElement).toBe(wraps ? last : first);
    last!.focus();
    // The other direction, without Shift, from the last button to the first. Where the key is not
    // taken for Tab, the focus stays put.
    send(last!, "keydown", { key, code, keyCode });
    expect(document.activeElement).toBe(wraps ? first : last);
  });
});
