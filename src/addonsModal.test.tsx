import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { addonsModal, finalConfirmation } from "./addonsModal";
import { openAddons, pressKeys, renderApp } from "./test/app";
import { addonsQuantity, AmountParseError, initialAmount } from "./values";

type User = ReturnType<typeof userEvent.setup>;

const invalidAmountAlert = "The amount is not a valid number. Correct it, then confirm again.";
const consent = "You consent for <System> to charge your credit card for the amount shown above.";

/** The amount on the payment screen, which lies hidden from assistive tech under a sheet. */
function shownAmount(): string | null {
  return screen.getByRole("status", { hidden: true }).textContent;
}

async function openReview(user: User): Promise<HTMLElement> {
  await user.click(screen.getByRole("button", { name: "Make Payment" }));
  return screen.getByRole("dialog", { name: "Review" });
}

/** The quantity and the total the add-ons sheet shows. */
function stepper(sheet: HTMLElement) {
  return {
    quantity: within(sheet).getByText(/^\d+$/).textContent,
    total: within(sheet).getByText(/^\$/).textContent,
  };
}

async function tap(user: User, sheet: HTMLElement, name: string, times = 1) {
  for (let i = 0; i < times; i++) await user.click(within(sheet).getByRole("button", { name }));
}

async function sheetClosed() {
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

describe("the add-ons sheet", () => {
  test("opens over the screen with one add-on for $2.00 and leaves the amount alone", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
    expect(within(sheet).getByText("Hamburger")).toBeVisible();
    expect(within(sheet).getByText("TOTAL:")).toBeVisible();
    expect(shownAmount()).toBe("$0");
    // The screen behind is hidden from assistive tech while the sheet is up.
    expect(screen.queryByRole("button", { name: "BUY" })).not.toBeInTheDocument();
  });

  test('"-" never takes the quantity below 1', async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    await tap(user, sheet, "Remove one");
    expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
    await tap(user, sheet, "Add one", 2);
    expect(stepper(sheet)).toEqual({ quantity: "3", total: "$6.00" });
    await tap(user, sheet, "Remove one");
    expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
    await tap(user, sheet, "Remove one", 3);
    expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
  });

  test('"+" has no ceiling', async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    await tap(user, sheet, "Add one", 25);
    expect(stepper(sheet)).toEqual({ quantity: "26", total: "$52.00" });
  });

  test("a screen reader hears each step's quantity and total, and nothing on opening", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    // The region is there, and empty, before the first step, or the step would not be heard.
    const regions = sheet.querySelectorAll('[aria-live="polite"]');
    expect(regions).toHaveLength(1);
    const news = regions[0]!;
    expect(news.textContent).toBe("");
    for (const [name, heard] of [
      ["Add one", "Quantity 2, total 4.00 dollars"],
      ["Add one", "Quantity 3, total 6.00 dollars"],
      ["Remove one", "Quantity 2, total 4.00 dollars"],
      ["Remove one", "Quantity 1, total 2.00 dollars"],
    ] as const) {
      await tap(user, sheet, name);
      expect(news.textContent, name).toBe(heard);
    }
    expect(news).toHaveAttribute("aria-atomic", "true");

    // The next opening starts silent, at the quantity kept.
    await tap(user, sheet, "Add one");
    await tap(user, sheet, "Cancel");
    await sheetClosed();
    const again = await openAddons(user);
    expect(stepper(again)).toEqual({ quantity: "2", total: "$4.00" });
    expect(again.querySelector('[aria-live="polite"]')?.textContent).toBe("");
  });

  test.each([
    { typed: "", more: 0, confirms: 1, shown: "$2.00" },
    { typed: "10", more: 0, confirms: 1, shown: "$12.00" },
    { typed: "10", more: 0, confirms: 2, shown: "$14.00" }, // the same price is added again
    { typed: "0.125", more: 0, confirms: 1, shown: "$2.13" }, // an exact tie rounds up
    { typed: "", more: 2, confirms: 1, shown: "$6.00" },
    { typed: "007", more: 0, confirms: 1, shown: "$9.00" },
    { typed: "5.", more: 1, confirms: 1, shown: "$9.00" },
    { typed: ".5", more: 0, confirms: 1, shown: "$2.50" },
    { typed: "1000000000000000000000", more: 0, confirms: 1, shown: "$1e+21" },
  ])(
    "Confirm from the amount $typed, adding $more, $confirms time(s), shows $shown",
    async ({ typed, more, confirms, shown }) => {
      const user = userEvent.setup();
      const { log, error } = renderApp();
      await pressKeys(user, typed);
      log.mockClear();
      error.mockClear();
      for (let i = 0; i < confirms; i++) {
        const sheet = await openAddons(user);
        await tap(user, sheet, "Add one", i === 0 ? more : 0);
        await tap(user, sheet, "Confirm");
        await sheetClosed();
      }
      expect(shownAmount()).toBe(shown);
      // A confirmation writes no diagnostic line.
      expect(log).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );

  test('a key after a confirmation appends to the money text: 2.00 then "5"', async () => {
    const user = userEvent.setup();
    const { log } = renderApp();
    await tap(user, await openAddons(user), "Confirm");
    await sheetClosed();
    expect(shownAmount()).toBe("$2.00");
    await pressKeys(user, "5");
    expect(shownAmount()).toBe("$2.005");
    // The double nearest to 2.005 lies below the tie.
    expect(log.mock.calls).toEqual([["initial:  2.005"], ["total:  2.00"]]);
  });

  test.each([".", "1.2.3"])(
    "Confirm with the amount %j stays open, shows why, and changes nothing",
    async (typed) => {
      const user = userEvent.setup();
      const { error } = renderApp();
      await pressKeys(user, typed);
      const keyErrors = error.mock.calls.length;
      const sheet = await openAddons(user);
      await tap(user, sheet, "Add one");
      expect(within(sheet).queryByRole("alert")).not.toBeInTheDocument();

      await tap(user, sheet, "Confirm");
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      expect(within(sheet).getByRole("alert").textContent).toBe(invalidAmountAlert);
      expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
      expect(shownAmount()).toBe(`$${typed}`);
      expect(error).toHaveBeenCalledTimes(keyErrors + 1);
      const failure = error.mock.calls.at(-1)?.find((arg) => arg instanceof Error);
      expect(failure).toBeInstanceOf(AmountParseError);

      await tap(user, sheet, "Cancel");
      await sheetClosed();
      expect(shownAmount()).toBe(`$${typed}`);
      expect(error).toHaveBeenCalledTimes(keyErrors + 1);

      // Once the amount is mended, a fresh sheet confirms as usual.
      await pressKeys(user, "<".repeat(typed.length) + "1");
      const again = await openAddons(user);
      expect(within(again).queryByRole("alert")).not.toBeInTheDocument();
      await tap(user, again, "Confirm");
      await sheetClosed();
      expect(shownAmount()).toBe("$5.00");
    },
  );

  test.each(["Cancel", "Confirm"])(
    "%s keeps the chosen quantity for the next opening",
    async (button) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      await tap(user, sheet, "Add one", 2);
      await tap(user, sheet, button);
      await sheetClosed();
      expect(shownAmount()).toBe(button === "Cancel" ? "$0" : "$6.00");
      const again = await openAddons(user);
      expect(stepper(again)).toEqual({ quantity: "3", total: "$6.00" });
    },
  );
});

describe("the review sheet", () => {
  test.each([
    ["", "$0.0", "$0"],
    ["12.5", "$12.5", "$12.5"],
    ["6.00", "$6.00", "$6.00"],
    ["007", "$007", "$007"],
    [".", "$.", "$."],
  ])("with the amount %j reads %s over a screen reading %s", async (typed, inSheet, behind) => {
    const user = userEvent.setup();
    const { error } = renderApp();
    await pressKeys(user, typed);
    const keyErrors = error.mock.calls.length;
    const sheet = await openReview(user);
    const caption = within(sheet).getByText("Amount to Pay");
    expect(caption.textContent).toBe("Amount to Pay ");
    expect(within(sheet).getByText(/^\$/).textContent).toBe(inSheet);
    expect(shownAmount()).toBe(behind);
    // The sheet never parses the amount.
    expect(error).toHaveBeenCalledTimes(keyErrors);
  });

  test("shows the consent text as written", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openReview(user);
    expect(within(sheet).getByText(consent).textContent).toBe(consent);
  });

  test.each(["Cancel", "Confirm"])("%s closes it and changes nothing", async (button) => {
    const user = userEvent.setup();
    const { store, log, error } = renderApp();
    await pressKeys(user, "4.2");
    const addons = await openAddons(user);
    await tap(user, addons, "Add one");
    await tap(user, addons, "Cancel");
    await sheetClosed();
    log.mockClear();

    await tap(user, await openReview(user), button);
    await sheetClosed();
    expect(shownAmount()).toBe("$4.2");
    expect(store.get(initialAmount)).toBe("4.2");
    expect(store.get(addonsQuantity)).toBe(2);
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    // Opening it again shows the same amount.
    expect(within(await openReview(user)).getByText(/^\$/).textContent).toBe("$4.2");
  });
});

test.each([
  ["Add to cart", "BUY"],
  ["Review", "Make Payment"],
])("Escape dismisses %s like Cancel", async (title, opener) => {
  const user = userEvent.setup();
  const { store } = renderApp();
  await pressKeys(user, "3");
  await user.click(screen.getByRole("button", { name: opener }));
  const sheet = screen.getByRole("dialog", { name: title });
  if (title === "Add to cart") await tap(user, sheet, "Add one");
  await user.keyboard("{Escape}");
  await sheetClosed();
  expect(shownAmount()).toBe("$3");
  expect(store.get(addonsQuantity)).toBe(title === "Add to cart" ? 2 : 1);
});

describe("opening a sheet from code", () => {
  test.each([
    { name: "addonsModal", open: addonsModal, title: "Add to cart", button: "Cancel" },
    { name: "addonsModal", open: addonsModal, title: "Add to cart", button: "Confirm" },
    { name: "finalConfirmation", open: finalConfirmation, title: "Review", button: "Cancel" },
    { name: "finalConfirmation", open: finalConfirmation, title: "Review", button: "Confirm" },
  ])(
    "$name settles, with no result, once $title has closed by $button",
    async ({ open, title, button }) => {
      const user = userEvent.setup();
      const { store } = renderApp();
      let closed: Promise<void> = Promise.resolve();
      let settled = false;
      act(() => {
        closed = open(store);
      });
      let sheetsWhenSettled = -1;
      void closed.then(() => {
        settled = true;
        sheetsWhenSettled = screen.queryAllByRole("dialog").length;
      });
      const sheet = screen.getByRole("dialog", { name: title });
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(settled).toBe(false);

      await tap(user, sheet, button);
      await expect(closed).resolves.toBeUndefined();
      expect(settled).toBe(true);
      expect(sheetsWhenSettled).toBe(0);
    },
  );

  test("a sheet asked for again while it closes opens afresh and settles on its own", async () => {
    const user = userEvent.setup();
    const { store } = renderApp();
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = finalConfirmation(store);
    });
    const closing = screen.getByRole<HTMLDialogElement>("dialog", { name: "Review" });
    fireEvent.click(within(closing).getByRole("button", { name: "Confirm" }));
    // Closed, but its close event, a task away, has not arrived yet.
    for (let i = 0; i < 20 && closing.open; i++) await Promise.resolve();
    expect(closing.open).toBe(false);
    let again: Promise<void> = Promise.resolve();
    let settled = false;
    act(() => {
      again = finalConfirmation(store);
    });
    void again.then(() => (settled = true));
    await expect(first).resolves.toBeUndefined();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const sheet = screen.getByRole("dialog", { name: "Review" });
    expect(settled).toBe(false);
    await tap(user, sheet, "Cancel");
    await expect(again).resolves.toBeUndefined();
    await sheetClosed();
  });

  test("a second sheet is not opened over the first", async () => {
    const { store } = renderApp();
    act(() => void addonsModal(store));
    let second: Promise<void> = Promise.resolve();
    act(() => {
      second = finalConfirmation(store);
    });
    await expect(second).resolves.toBeUndefined();
    expect(
      screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-labelledby")),
    ).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Add to cart" })).toBeVisible();
  });
});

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
    fireEvent.pointerDown(title, { pointerId, clientY: 0, isPrimary: true });
    fireEvent.pointerMove(title, { pointerId, clientY: 40 });
    fireEvent.pointerMove(title, { pointerId, clientY: -5 });
    fireEvent.pointerUp(title, { pointerId, clientY: -5 });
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
