import { act, fireEvent, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  openAddons,
  openReview,
  pressKeys,
  renderApp,
  sheetClosed,
  shownAmount,
  stepper,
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
    expect(log.mock.calls.slice(4).map(([line]) => line)).toEqual([
      "initial:  123",
      "total:  123.00",
      "initial:  1234",
      "total:  1234.00",
    ]);
    const opener = sheet === "review" ? "Make Payment" : "BUY";
    await sheetClosed();
    expect(screen.getByRole("button", { name: opener })).toHaveFocus();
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

  /** Drags the sheet by its title past the slop and back up, so that it springs back. */
  function springBack(sheet: HTMLElement, pointerId: number) {
    sheet.setPointerCapture = () => {};
    const title = within(sheet).getByText("Add to cart");
    // A frame apart, as a browser sends them: jsdom stamps events by the whole millisecond, and
    // two moves in the same one would leave the drag the speed of the first, a flick.
    const at = (type: string, clientY: number, timeStamp: number) => {
      const event = new PointerEvent(type, { bubbles: true, pointerId, clientY, isPrimary: true });
      fireEvent(title, Object.defineProperty(event, "timeStamp", { value: timeStamp }));
    };
    const start = performance.now();
    at("pointerdown", 0, start);
    at("pointermove", 40, start + 16);
    at("pointermove", -5, start + 32);
    at("pointerup", -5, start + 32);
  }

  test("the click that ends a drag is no press", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    springBack(sheet, 1);
    pointerClick(button(sheet, "Add one"), 1);
    expect(stepper(sheet).quantity).toBe("1");
  });

  test("a tap straight after a touch drag that sprang back presses, before any timer runs", async () => {
    const user = userEvent.setup();
    renderApp();
    await pressKeys(user, "10");
    const sheet = await openAddons(user);
    // A touch drag ends with no click of its own.
    springBack(sheet, 1);
    const confirm = button(sheet, "Confirm");
    fireEvent.pointerDown(confirm, { pointerId: 2 });
    fireEvent.pointerUp(confirm, { pointerId: 2 });
    pointerClick(confirm, 2);
    await sheetClosed();
    expect(shownAmount()).toBe("$12.00");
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
