import { act, fireEvent, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { tapSlop } from "./press";
import {
  openAddons,
  openReview,
  pressKeys,
  renderApp,
  sheetClosed,
  shownAmount,
  stepper,
  wholeAmountLines,
} from "./test/app";
import { send, type Step } from "./test/events";

describe("a sheet's edges", () => {
  /** A pointer's own click, as browsers send it: a PointerEvent that names its pointer. */
  function pointerClick(element: Element, pointerId: number) {
    fireEvent(element, new PointerEvent("click", { bubbles: true, detail: 1, pointerId }));
  }

  // A dismissed sheet is closed at once, and out of the accessibility tree, as it slides down.
  const button = (sheet: HTMLElement, name: string) =>
    within(sheet).getByRole("button", { name, hidden: true });

  test.each([
    {
      name: "Confirm twice",
      second: (sheet: HTMLElement) => pointerClick(button(sheet, "Confirm"), 2),
      shown: "$12.00",
    },
    {
      name: "Confirm, then Enter on it",
      second: (sheet: HTMLElement) => fireEvent.click(button(sheet, "Confirm"), { detail: 0 }),
      shown: "$12.00",
    },
    {
      name: "Confirm, then + on the sheet on its way down",
      second: (sheet: HTMLElement) => pointerClick(button(sheet, "Add one"), 2),
      shown: "$12.00",
    },
  ])("a dismissed sheet takes no press: $name", async ({ second, shown }) => {
    const user = userEvent.setup();
    renderApp();
    await pressKeys(user, "10");
    const sheet = await openAddons(user);
    pointerClick(button(sheet, "Confirm"), 1);
    second(sheet);
    await sheetClosed();
    expect(shownAmount()).toBe(shown);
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
      if (how === "Escape") fireEvent.keyDown(document.activeElement!, { key: "Escape" });
      else pointerClick(button(sheet, "Cancel"), 1);
      fireEvent.click(button(sheet, "Confirm"), { detail: 0 });
      await sheetClosed();
      expect(shownAmount()).toBe("$10");
    },
  );

  test.each([
    { how: "Cancel", sheet: "review" },
    { how: "Escape", sheet: "addons" },
    { how: "Confirm", sheet: "review" },
  ])("a key right after $how on the $sheet sheet reaches the amount", async ({ how, sheet }) => {
    const user = userEvent.setup();
    const { log } = renderApp();
    await pressKeys(user, "12");
    const opened = sheet === "review" ? await openReview(user) : await openAddons(user);
    if (how === "Escape") fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    else pointerClick(button(opened, how), 1);
    // At once, while the sheet is still on its way down: a hardware key, then a key on the screen.
    fireEvent.keyDown(document.activeElement!, { key: "3" });
    fireEvent.click(screen.getByRole("button", { name: "4" }), { detail: 0 });
    expect(shownAmount()).toBe("$1234");
    expect(log.mock.calls.slice(4).map(([line]) => line)).toEqual(wholeAmountLines("123", "1234"));
    const opener = sheet === "review" ? "Make Payment" : "BUY";
    await sheetClosed();
    expect(screen.getByRole("button", { name: opener })).toHaveFocus();
  });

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
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      const at = { pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, isPrimary: true };
      fireEvent.pointerDown(sheet, at);
      fireEvent.pointerUp(sheet, at);
      fireEvent(sheet, new PointerEvent("click", { bubbles: true, detail: 1, ...at }));
      if (outcome === "closes") {
        await sheetClosed();
        // Dismissed like Cancel: nothing added.
        expect(shownAmount()).toBe("$10");
      } else {
        expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      }
    });

    test.each([
      ["a pointer that went down on the sheet", 200, 500, 200, 100],
      ["a pointer that went down on the screen, then was let go on the sheet", 200, 100, 200, 500],
    ])("closes nothing for %s", async (_, downX, downY, clickX, clickY) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      const init = { pointerId: 1, pointerType: "mouse", isPrimary: true };
      fireEvent.pointerDown(sheet, { ...init, clientX: downX, clientY: downY });
      fireEvent(
        sheet,
        new PointerEvent("click", {
          bubbles: true,
          detail: 1,
          ...init,
          clientX: clickX,
          clientY: clickY,
        }),
      );
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
    });

    test("under TouchEvents alone, a finger there starts no drag, and the engine's click closes", async () => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
      vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(box);
      fireEvent.touchStart(sheet, {
        changedTouches: [{ identifier: 1, clientX: 200, clientY: 100 }],
        touches: [{ identifier: 1, clientX: 200, clientY: 100 }],
      });
      fireEvent.touchMove(sheet, {
        changedTouches: [{ identifier: 1, clientX: 200, clientY: 200 }],
        touches: [{ identifier: 1, clientX: 200, clientY: 200 }],
      });
      expect(sheet).not.toHaveAttribute("data-dragging");
      fireEvent.touchEnd(sheet, {
        changedTouches: [{ identifier: 1, clientX: 200, clientY: 200 }],
        touches: [],
      });
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      const at = {
        pointerId: 1,
        pointerType: "mouse",
        clientX: 200,
        clientY: 200,
        isPrimary: true,
      };
      fireEvent.pointerDown(sheet, at);
      fireEvent(sheet, new PointerEvent("click", { bubbles: true, detail: 1, ...at }));
      await sheetClosed();
    });
  });

  describe("while it rises", () => {
    let rise: (() => void) | undefined;
    beforeEach(() => {
      // The rise as a browser runs it: an animation that ends when the test says so.
      const finished = new Promise<void>((resolve) => (rise = resolve));
      const rising = { playState: "running", finished } as unknown as Animation;
      const stand = Element.prototype.getAnimations;
      vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
        return this instanceof HTMLDialogElement && this.open && rise ? [rising] : stand.call(this);
      });
    });
    afterEach(() => {
      rise = undefined;
      vi.restoreAllMocks();
    });

    test("no tap on its buttons or the dimmed screen acts until it has risen", async () => {
      renderApp();
      fireEvent.click(screen.getByRole("button", { name: "BUY" }), { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      for (const name of ["Add one", "Confirm", "Cancel"]) {
        const target = button(sheet, name);
        fireEvent.pointerDown(target, { pointerId: 1, pointerType: "touch" });
        fireEvent.pointerUp(target, { pointerId: 1, pointerType: "touch" });
        pointerClick(target, 1);
      }
      // A tap on the dimmed screen: on the dialog, outside its box.
      fireEvent.pointerDown(sheet, { pointerId: 2, clientX: 10, clientY: -100 });
      fireEvent(
        sheet,
        new PointerEvent("click", {
          bubbles: true,
          detail: 1,
          pointerId: 2,
          clientX: 10,
          clientY: -100,
        }),
      );
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
      expect(shownAmount()).toBe("$0");

      await act(async () => rise!());
      const plus = button(sheet, "Add one");
      fireEvent.pointerDown(plus, { pointerId: 3, pointerType: "touch" });
      fireEvent.pointerUp(plus, { pointerId: 3, pointerType: "touch" });
      expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
    });

    test("a finger told as pointer events, then TouchEvents, presses + only once it has risen", async () => {
      renderApp();
      fireEvent.click(screen.getByRole("button", { name: "BUY" }), { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      const tapPlus: Step[] = [
        ["down", "Add one"],
        ["touchstart", "Add one"],
        ["up", "Add one"],
        ["touchend", "Add one"],
        ["click", "Add one", { detail: 1 }],
      ];
      for (const step of tapPlus) send(step);
      expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
      await act(async () => rise!());
      for (const step of tapPlus) send(step);
      expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
    });

    test("Escape closes it all the same", async () => {
      renderApp();
      screen.getByRole("button", { name: "BUY" }).focus();
      fireEvent.click(screen.getByRole("button", { name: "BUY" }), { detail: 0 });
      fireEvent.keyDown(document.activeElement!, { key: "Escape" });
      await sheetClosed();
      expect(screen.getByRole("button", { name: "BUY" })).toHaveFocus();
    });
  });

  test("with no rise (reduced motion) it takes no press for its first 250 ms", () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(Element.prototype, "getAnimations").mockReturnValue([]);
      renderApp();
      fireEvent.click(screen.getByRole("button", { name: "BUY" }), { detail: 0 });
      const sheet = screen.getByRole("dialog", { name: "Add to cart" });
      act(() => void vi.advanceTimersByTime(249));
      fireEvent.click(button(sheet, "Add one"), { detail: 0 });
      expect(stepper(sheet).quantity).toBe("1");
      act(() => void vi.advanceTimersByTime(1));
      fireEvent.click(button(sheet, "Add one"), { detail: 0 });
      expect(stepper(sheet).quantity).toBe("2");
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  /**
   * Sends a pointer event stamped at a time of the test's choosing: jsdom stamps events with the
   * clock in whole milliseconds, which would make a drag's speed depend on where they fall.
   */
  function pointerAt(
    type: "pointerdown" | "pointermove" | "pointerup" | "pointercancel",
    element: Element,
    init: PointerEventInit,
    timeStamp: number,
  ) {
    const event = new PointerEvent(type, { bubbles: true, cancelable: true, ...init });
    Object.defineProperty(event, "timeStamp", { value: timeStamp });
    fireEvent(element, event);
  }

  /** The same for a finger told of by TouchEvents alone. */
  function touchAt(
    type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
    element: Element,
    clientY: number,
    timeStamp: number,
  ) {
    const touch = { identifier: 1, clientX: 0, clientY } as Touch;
    const lifted = type === "touchend" || type === "touchcancel";
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      changedTouches: [touch],
      touches: lifted ? [] : [touch],
    });
    Object.defineProperty(event, "timeStamp", { value: timeStamp });
    fireEvent(element, event);
  }

  type DragKind = "pointer" | "TouchEvents";

  /**
   * Drags the sheet by its title: lands at the top at time 0, moves through each [y, time], and
   * lifts (or is taken over) where and when the last move left it, or at `liftAt`.
   */
  function drag(
    kind: DragKind,
    sheet: HTMLElement,
    moves: [number, number][],
    { liftAt, cancelled = false }: { liftAt?: number; cancelled?: boolean } = {},
  ) {
    sheet.setPointerCapture = () => {};
    const title = within(sheet).getByText("Add to cart");
    const [lastY, lastT] = moves.at(-1) ?? [0, 0];
    const end = liftAt ?? lastT;
    if (kind === "pointer") {
      const at = (clientY: number) => ({
        pointerId: 1,
        pointerType: "touch",
        clientY,
        isPrimary: true,
      });
      pointerAt("pointerdown", title, at(0), 0);
      for (const [y, t] of moves) pointerAt("pointermove", title, at(y), t);
      pointerAt(cancelled ? "pointercancel" : "pointerup", title, at(lastY), end);
    } else {
      touchAt("touchstart", title, 0, 0);
      for (const [y, t] of moves) touchAt("touchmove", title, y, t);
      touchAt(cancelled ? "touchcancel" : "touchend", title, lastY, end);
    }
  }

  /** [y, time] pairs from a flat list. */
  const pairs = (flat: readonly number[]): [number, number][] =>
    flat.flatMap((y, i) => (i % 2 === 0 ? [[y, flat[i + 1]!] as [number, number]] : []));

  /** Drags the sheet by its title past the slop and back up, slowly, so that it springs back. */
  const springBack = (sheet: HTMLElement) =>
    drag("pointer", sheet, [
      [40, 200],
      [-5, 400],
    ]);

  /** Whether the sheet is up and at rest, as a drag that sprang back leaves it. */
  function expectAtRest(sheet: HTMLElement) {
    expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
    expect(sheet).not.toHaveAttribute("data-closing");
    expect(sheet).not.toHaveAttribute("data-dragging");
    expect(sheet.style.transform).toBe("");
    expect(sheet.style.getPropertyValue("--drag-share")).toBe("");
  }

  test("the click that ends a drag is no press", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    springBack(sheet);
    expectAtRest(sheet);
    pointerClick(button(sheet, "Add one"), 1);
    expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
  });

  test("a tap straight after a touch drag that sprang back presses, before any timer runs", async () => {
    const user = userEvent.setup();
    renderApp();
    await pressKeys(user, "10");
    const sheet = await openAddons(user);
    // A touch drag ends with no click of its own.
    springBack(sheet);
    expectAtRest(sheet);
    const confirm = button(sheet, "Confirm");
    fireEvent.pointerDown(confirm, { pointerId: 2 });
    fireEvent.pointerUp(confirm, { pointerId: 2 });
    pointerClick(confirm, 2);
    await sheetClosed();
    expect(shownAmount()).toBe("$12.00");
  });

  test.each(["pointer", "TouchEvents"] as const)(
    "%s: the sheet follows the finger down from where it landed, never up, dimming by its share",
    async (kind) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
      const capture = vi.fn();
      sheet.setPointerCapture = capture;
      const title = within(sheet).getByText("Add to cart");
      // Firefox numbers its mouse 0.
      const at = (clientY: number) => ({
        pointerId: 0,
        pointerType: "touch",
        clientY,
        isPrimary: true,
      });
      const land =
        kind === "pointer"
          ? () => pointerAt("pointerdown", title, at(300), 0)
          : () => touchAt("touchstart", title, 300, 0);
      const moveTo = (y: number, t: number) =>
        kind === "pointer"
          ? pointerAt("pointermove", title, at(y), t)
          : touchAt("touchmove", title, y, t);
      land();
      moveTo(300 + tapSlop, 100);
      expect(sheet).not.toHaveAttribute("data-dragging");
      moveTo(400, 200);
      expect(sheet).toHaveAttribute("data-dragging", "");
      expect(sheet.style.transform).toBe("translateY(100px)");
      expect(sheet.style.getPropertyValue("--drag-share")).toBe("0.25");
      expect(capture.mock.calls).toEqual(kind === "pointer" ? [[0]] : []);
      moveTo(280, 300);
      expect(sheet.style.transform).toBe("translateY(0px)");
      expect(sheet.style.getPropertyValue("--drag-share")).toBe("0");
    },
  );

  // The sheet is 400 px tall here: released past 120 px down, or moving faster than 0.5 px/ms
  // over its last move within 100 ms of the lift, it closes. Moves are y, time pairs.
  test.each(
    (["pointer", "TouchEvents"] as const).flatMap((kind) =>
      (
        [
          ["released past 30% of its height, slowly", [60, 1000, 121, 2000], {}, "closes"],
          ["released at 30% of its height, slowly", [60, 1000, 120, 2000], {}, "springs back"],
          ["flicked down", [20, 1000, 60, 1050], { liftAt: 1060 }, "closes"],
          ["moved at the flick speed exactly", [20, 1000, 45, 1050], {}, "springs back"],
          ["lifted 99 ms after a flick", [20, 1000, 60, 1050], { liftAt: 1149 }, "closes"],
          [
            "held still 100 ms after a flick",
            [20, 1000, 60, 1050],
            { liftAt: 1150 },
            "springs back",
          ],
          ["flicked up after it went down", [100, 1000, 10, 1050], {}, "springs back"],
          ["dragged past 30%, then taken over", [200, 1000], { cancelled: true }, "springs back"],
          ["moved fast within the slop", [10, 1], {}, "springs back"],
        ] as const
      ).map(([name, moves, how, outcome]) => [kind, name, outcome, moves, how] as const),
    ),
  )("%s: a sheet %s %s", async (kind, _, outcome, moves, how) => {
    const user = userEvent.setup();
    renderApp();
    await pressKeys(user, "10");
    const sheet = await openAddons(user);
    Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
    drag(kind, sheet, pairs(moves), how);
    if (outcome === "closes") {
      expect(sheet).toHaveAttribute("data-closing", "");
      await sheetClosed();
      // Dismissed like Cancel: nothing added.
      expect(shownAmount()).toBe("$10");
    } else {
      expectAtRest(sheet);
    }
  });
});

describe("Tab and Shift+Tab inside a sheet", () => {
  // However the engine names the key: WebKitGTK under X11 names Shift+Tab (its keysym is
  // ISO_Left_Tab) "Unidentified", with the Tab key's code and key code.
  test.each([
    { name: "Tab by its key", key: "Tab", code: "Tab", keyCode: 9, wraps: true },
    {
      name: "an unnamed key with Tab's code",
      key: "Unidentified",
      code: "Tab",
      keyCode: 9,
      wraps: true,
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
    const [first, , , last] = within(sheet).getAllByRole("button");
    first!.focus();
    fireEvent.keyDown(first!, { key, code, keyCode, shiftKey: true });
    expect(document.activeElement).toBe(wraps ? last : first);
    last!.focus();
    fireEvent.keyDown(last!, { key, code, keyCode });
    expect(document.activeElement).toBe(wraps ? first : last);
  });
});
