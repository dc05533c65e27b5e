/*
 * Drives the add-ons sheet and the review sheet through the whole rendered app, pressing their
 * buttons as a user would and reading back the amount, the quantity, the live regions and the
 * console. Two values in the app's store link one opening to the next: the amount text, which a
 * Confirm in the add-ons sheet rewrites, and the add-on quantity, which outlives the sheet. A test
 * therefore waits for a sheet to be gone before it opens another or reads the screen behind. The
 * last tests open sheets by function instead, to pin down when the returned promises settle.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, onTestFinished, test, vi } from "vitest";
import { addonsModal, finalConfirmation } from "./addonsModal";
import {
  linesWritten,
  openAddons,
  openReview,
  pressKeys,
  renderApp,
  sheetClosed,
  shownAmount,
  stepper,
  tap,
} from "../test/app";
import { AmountParseError } from "../core/amount";
import { addonsQuantity, initialAmount } from "../core/values";
import { send } from "../test/input";

/**
 * Compared with the alert's whole text, so it has to change together with the sentence in
 * AddonsContent.
 */
const invalidAmountAlert = "The amount is not a valid number. Cancel, then correct it.";
/**
 * The component writes the angle brackets as entities; the page's text, which these tests read,
 * holds the plain characters.
 */
const consent = "You consent for <System> to charge your credit card for the amount shown above.";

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

  // StepButton sets the quantity only if the result is at least 1. The last three taps start from
  // 2: the first gives 1, and the other two would give 0 and are dropped.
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
    // 1 to begin with and 25 taps make 26, and 26 × 2.00 = 52.00.
    expect(stepper(sheet)).toEqual({ quantity: "26", total: "$52.00" });
  });

  test("a screen reader hears each step's quantity and total, and nothing on opening", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    // The region is there, and empty, before the first step, or the step would not be heard.
    const regions = sheet.querySelectorAll('[aria-live="polite"]');
    expect(regions).toHaveLength(1);
    // The same node is read after each step: the region has to be rewritten in place, as one put
    // in its stead would leave this node with its old text.
    const news = regions[0]!;
    expect(news.textContent).toBe("");
    for (const [name, heard] of [
      ["Add one", "Quantity 2, total 4.00 dollars"],
      ["Add one", "Quantity 3, total 6.00 dollars"],
      ["Remove one", "Quantity 2, total 4.00 dollars"],
      ["Remove one", "Quantity 1, total 2.00 dollars"],
    ] as const) {
      // The last step returns to the quantity the sheet opened with and is still announced: once
      // `stepped` is set it stays set, so being back at the opening value does not silence the
      // region.
      await tap(user, sheet, name);
      expect(news.textContent, name).toBe(heard);
    }
    // Only the numbers differ between two steps; atomic makes a screen reader read the whole
    // sentence again, not just the changed part.
    expect(news).toHaveAttribute("aria-atomic", "true");

    // The next opening starts silent, at the quantity kept.
    await tap(user, sheet, "Add one");
    // Cancel undoes no step: the quantity lives in the store, while what StepAnnouncement
    // remembers lives in the component and starts anew with the next opening.
    await tap(user, sheet, "Cancel");
    await sheetClosed();
    const again = await openAddons(user);
    expect(stepper(again)).toEqual({ quantity: "2", total: "$4.00" });
    expect(again.querySelector('[aria-live="polite"]')?.textContent).toBe("");
  });

  // Only a Confirm in the add-ons sheet holds an amount to be announced, here 10 + 2.00 = 12.00.
  // The other three ways of closing hold nothing, so the region has to stay empty through the same
  // frames.
  test.each([
    { opener: "BUY", close: "Confirm", told: "$12.00" },
    { opener: "BUY", close: "Cancel", told: "" },
    { opener: "BUY", close: "Escape", told: "" },
    { opener: "Make Payment", close: "Confirm", told: "" },
  ])(
    "$close on the sheet $opener opens tells the screen reader $told, and only after it has closed",
    async ({ opener, close, told }) => {
      // The frames after the sheet closes are counted out by hand.
      vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
      // Registered before anything can fail, so that a failed assertion does not leave the faked
      // frames to the tests that follow.
      onTestFinished(() => void vi.useRealTimers());
      const user = userEvent.setup();
      renderApp();
      await pressKeys(user, "10");
      // Taken before the sheet opens, because role queries skip what is hidden behind an open one.
      const news = screen.getByRole("main").querySelector('[aria-live="polite"]')!;
      const sheet = opener === "BUY" ? await openAddons(user) : await openReview(user);
      if (close === "Escape") await user.keyboard("{Escape}");
      else await tap(user, sheet, close);
      await sheetClosed();
      // The browser puts the screen back into its accessibility tree as it renders the next
      // frame: told before that, the amount would be lost.
      expect(news.textContent).toBe("");
      vi.advanceTimersToNextFrame();
      expect(news.textContent).toBe("");
      // The news is due in this second frame, not in the first. Wrapping the advance in act has
      // any rendering it causes finished before the text is read.
      act(() => void vi.advanceTimersToNextFrame());
      expect(news.textContent).toBe(told);
      expect(news).toHaveAttribute("aria-atomic", "true");
      // A key after it has its own news, in the amount itself: this one is gone.
      await pressKeys(user, "5");
      expect(news.textContent).toBe("");
    },
  );

  test("a sheet closed with nothing new after a Confirm's news leaves the news as it was", async () => {
    // Only animation frames are faked. Ordinary timers still run, so the dialog's close event,
    // sent from a setTimeout, arrives without being advanced by hand.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    onTestFinished(() => void vi.useRealTimers());
    const user = userEvent.setup();
    renderApp();
    const news = screen.getByRole("main").querySelector('[aria-live="polite"]')!;
    await tap(user, await openAddons(user), "Confirm");
    await sheetClosed();
    // 100 ms of fake time spans more than the two frames the news waits for.
    act(() => void vi.advanceTimersByTime(100));
    expect(news.textContent).toBe("$2.00");
    // Both sheets are given the same `closed` callback, which calls announceHeldAmount. After this
    // Cancel there is nothing held, and that must leave the earlier text standing, not clear it.
    await tap(user, await openReview(user), "Cancel");
    await sheetClosed();
    act(() => void vi.advanceTimersByTime(100));
    expect(news.textContent).toBe("$2.00");
  });

  test("the same amount confirmed twice is told twice, each time after the sheet has closed", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    onTestFinished(() => void vi.useRealTimers());
    const user = userEvent.setup();
    renderApp();
    const news = screen.getByRole("main").querySelector('[aria-live="polite"]')!;
    // A live region is heard when its text changes. The second round writes the very text of the
    // first, so it is heard only because the region was emptied in between.
    for (let i = 0; i < 2; i++) {
      await tap(user, await openAddons(user), "Confirm");
      await sheetClosed();
      expect(news.textContent).toBe("");
      act(() => void vi.advanceTimersByTime(100));
      expect(news.textContent).toBe("$2.00");
      // Erased back to nothing, so that the next Confirm writes "2.00" again.
      await pressKeys(user, "<<<<");
      expect(news.textContent).toBe("");
    }
  });

  // The result is the typed text read as a number plus quantity × 2.00: "5." with one more add-on
  // is 5 + 2 × 2.00 = 9.00. In the last row the 2 vanishes, since doubles near 10^21 lie 131072
  // apart, and the sum is shown in exponent form.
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
      // The keys write diagnostic lines of their own, some time after the press. They are awaited
      // before the mocks are cleared, or a late one would be counted against the confirmation.
      await linesWritten();
      log.mockClear();
      error.mockClear();
      for (let i = 0; i < confirms; i++) {
        const sheet = await openAddons(user);
        // Extra add-ons are tapped in the first round only: the quantity is kept between openings,
        // so tapping them again would raise it further.
        await tap(user, sheet, "Add one", i === 0 ? more : 0);
        await tap(user, sheet, "Confirm");
        await sheetClosed();
      }
      expect(shownAmount()).toBe(shown);
      // A confirmation writes no diagnostic line.
      await linesWritten();
      expect(log).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );

  // Confirm stores the total as text with its two decimals, and a key adds to that text. The 5
  // therefore becomes a third decimal, where adding to a number would have lost the zeros.
  test('a key after a confirmation appends to the money text: 2.00 then "5"', async () => {
    const user = userEvent.setup();
    const { log } = renderApp();
    await tap(user, await openAddons(user), "Confirm");
    await sheetClosed();
    expect(shownAmount()).toBe("$2.00");
    await pressKeys(user, "5");
    expect(shownAmount()).toBe("$2.005");
    // The double nearest to 2.005 lies below the tie.
    await waitFor(() => expect(log.mock.calls).toEqual([["initial:  2.005"], ["total:  2.00"]]));
  });

  test.each([".", "1.2.3"])(
    "Confirm with the amount %j stays open, shows why, and changes nothing",
    async (typed) => {
      const user = userEvent.setup();
      const { error } = renderApp();
      await pressKeys(user, typed);
      await linesWritten();
      // Typing such an amount may log errors by itself, so later counts are taken relative to this
      // one.
      const keyErrors = error.mock.calls.length;
      const sheet = await openAddons(user);
      // Moves the quantity off its initial 1, so that a sheet reset by the failed Confirm would
      // show.
      await tap(user, sheet, "Add one");
      expect(within(sheet).queryByRole("alert")).not.toBeInTheDocument();

      // handleConfirm reads the amount before it closes the sheet or stores a total, so a failed
      // read returns with both untouched.
      await tap(user, sheet, "Confirm");
      // The identity check rules out a sheet that closed and was replaced by a new one with the
      // same title.
      expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
      expect(within(sheet).getByRole("alert").textContent).toBe(invalidAmountAlert);
      expect(stepper(sheet)).toEqual({ quantity: "2", total: "$4.00" });
      expect(shownAmount()).toBe(`$${typed}`);
      expect(error).toHaveBeenCalledTimes(keyErrors + 1);
      const [said, failure] = error.mock.calls.at(-1) ?? [];
      expect(said).toBe("Confirm failed: the amount is not a number:");
      expect(failure).toBeInstanceOf(AmountParseError);

      await tap(user, sheet, "Cancel");
      await sheetClosed();
      expect(shownAmount()).toBe(`$${typed}`);
      expect(error).toHaveBeenCalledTimes(keyErrors + 1);

      // Once the amount is mended, a fresh sheet confirms as usual.
      await pressKeys(user, "<".repeat(typed.length) + "1");
      // The failure flag is state of the sheet's content, which is mounted anew for a new opening,
      // so the alert does not come back.
      const again = await openAddons(user);
      expect(within(again).queryByRole("alert")).not.toBeInTheDocument();
      await tap(user, again, "Confirm");
      await sheetClosed();
      // The quantity of 2 chosen before the failure still counts: 1 + 2 × 2.00 = 5.00.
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
  // The review shows the stored text as typed, so leading zeros and even a lone point survive.
  // Only the empty amount differs between the two, by the fallback "0.0".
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
    await linesWritten();
    const keyErrors = error.mock.calls.length;
    const sheet = await openReview(user);
    const caption = within(sheet).getByText("Amount to Pay");
    // getByText trims and collapses white space before it matches, so the trailing space has to be
    // checked on the raw text.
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
    // Not a repeat of the query: the raw text also shows that no stray space or line break came in
    // with the markup.
    expect(within(sheet).getByText(consent).textContent).toBe(consent);
  });

  test.each(["Cancel", "Confirm"])("%s closes it and changes nothing", async (button) => {
    const user = userEvent.setup();
    const { store, log, error } = renderApp();
    await pressKeys(user, "4.2");
    // Leaves the quantity at 2, so that a review which added the add-ons or reset them to 1 would
    // be noticed below.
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
    // Unlike `log`, `error` was not cleared, so this covers the typing and the add-ons sheet as
    // well.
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
  // Only this sheet has a stepper. The step shows that Escape, like Cancel, keeps the new quantity
  // but leaves the amount alone.
  if (title === "Add to cart") await tap(user, sheet, "Add one");
  await user.keyboard("{Escape}");
  await sheetClosed();
  expect(shownAmount()).toBe("$3");
  expect(store.get(addonsQuantity)).toBe(title === "Add to cart" ? 2 : 1);
});

// The description is the body's text alone. The Confirm button, the step announcement and the
// error message stand outside that element, so they are not read out with it.
test("each sheet is described by its body, which a screen reader reads as it opens", async () => {
  const user = userEvent.setup();
  renderApp();
  await pressKeys(user, "4.2");
  const review = await openReview(user);
  expect(review).toHaveAccessibleDescription(`Amount to Pay $4.2 ${consent}`);
  await tap(user, review, "Cancel");
  await sheetClosed();
  // How the stepper's keys read there is the reader's to choose: by sign or by name.
  expect(await openAddons(user)).toHaveAccessibleDescription(/^Hamburger .+ TOTAL: \$2\.00$/);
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
      // A placeholder for the compiler, which does not follow the assignment inside the callback;
      // act runs that callback at once, so the real promise is in place before it is used.
      let closed: Promise<void> = Promise.resolve();
      act(() => {
        closed = open(store);
      });
      // What the page held as the promise settled: a sheet up, or one dismissed and still
      // sliding down, is still in it.
      let sheetsWhenSettled = -1;
      // Attached before the sheet is dismissed, so the dialogs are counted at the moment of
      // settling and not after a later wait. The initial -1 tells a callback that never ran from a
      // count of 0.
      void closed.then(() => {
        sheetsWhenSettled = document.querySelectorAll("dialog").length;
      });
      const sheet = screen.getByRole("dialog", { name: title });

      await tap(user, sheet, button);
      await expect(closed).resolves.toBeUndefined();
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
    // Sent directly, since the pauses of user-event could let the close event through and shut the
    // gap this test needs.
    send(within(closing).getByRole("button", { name: "Confirm" }), "click");
    // Closed, but its close event, a task away, has not arrived yet.
    for (let i = 0; i < 20 && closing.open; i++) await Promise.resolve();
    // The loop awaited only resolved promises, which lets microtasks run but no timer task, so the
    // close event is still pending here. Its bound of 20 turns a sheet that never closes into a
    // failure of this line instead of a hang.
    expect(closing.open).toBe(false);
    let again: Promise<void> = Promise.resolve();
    act(() => {
      // Asked for in that gap, the second sheet is an opening of its own. The first one's late
      // close event must settle the first promise only.
      again = finalConfirmation(store);
    });
    // Whether the second sheet had been cancelled, and what the page held, as it settled.
    let cancelled = false;
    let settledAs: [boolean, number] | undefined;
    void again.then(() => (settledAs = [cancelled, document.querySelectorAll("dialog").length]));
    await expect(first).resolves.toBeUndefined();
    const sheet = screen.getByRole("dialog", { name: "Review" });
    cancelled = true;
    await tap(user, sheet, "Cancel");
    await expect(again).resolves.toBeUndefined();
    // A pair starting with false would mean that the first sheet's closing had settled the second
    // promise before its own Cancel.
    expect(settledAs).toEqual([true, 0]);
    await sheetClosed();
  });

  test("a second sheet is not opened over the first", async () => {
    const { store } = renderApp();
    // `void` keeps the promise from act, which would otherwise wait for a sheet that this test
    // never closes.
    act(() => void addonsModal(store));
    let second: Promise<void> = Promise.resolve();
    act(() => {
      second = finalConfirmation(store);
    });
    // The refused call settles although the first sheet is still up, so its caller is not left
    // waiting for a sheet that never appeared.
    await expect(second).resolves.toBeUndefined();
    expect(
      screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-labelledby")),
    ).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Add to cart" })).toBeVisible();
  });
});
