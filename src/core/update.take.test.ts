/*
 * Drives a pad on a fake clock to check when a waiting version is taken and when the page reloads.
 * These are two steps: updateServiceWorker is called once the pad is idle or out of sight, and
 * reload follows when word comes that the new worker serves the page. Where a new worker serves
 * already, or none controls the page, the reload comes without the first step. An amount, an open
 * sheet, or a finger or key held down puts off both, while a chosen quantity puts off neither and
 * travels with the reload. The last two tests also render the app, for fingers that land on a
 * sheet.
 */
import { screen, within } from "@testing-library/preact";
import { describe, expect, onTestFinished, test, vi } from "vitest";
import { addonsModal } from "./sheetState";
import { addonsQuantity, initialAmount } from "./values";
import { renderApp } from "../test/app";
import { runOnFakeClock, setHidden, startPad } from "../test/pad";
import { send, touch } from "../test/input";

// What the pad promises: it takes a new version only after 30 seconds untouched.
const idleTime = 30_000;

// Called outside the describe because the two tests after it advance the clock as well.
runOnFakeClock();
describe("taking a waiting version", () => {
  test("an untouched pad takes it once it has gone idle, and reloads once", () => {
    const pad = startPad();
    // The idle time counts from the start of the pad, not from the moment a version waits: 15
    // seconds before and 15 after make up the 30.
    vi.advanceTimersByTime(idleTime / 2);
    pad.newVersionWaits();
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    vi.advanceTimersByTime(idleTime / 2);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).not.toHaveBeenCalled();
    pad.newVersionServes();
    expect(pad.reload).toHaveBeenCalledTimes(1);
    expect(pad.reload).toHaveBeenCalledWith({ quantity: 1 });
    // Time enough for ten more idle spells, in which neither step may happen again.
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["a pointer that moves", () => send(window, "pointermove", { pointerId: 1 })],
    ["a wheel turned", () => send(window, "wheel")],
  ])("input restarts the idle time: %s", (_, input) => {
    const pad = startPad();
    pad.newVersionWaits();
    // Input one second short of idle starts the count over, so the version is taken 29 + 30 = 59
    // seconds after the start, and not a millisecond sooner.
    vi.advanceTimersByTime(idleTime - 1000);
    input();
    vi.advanceTimersByTime(idleTime - 1);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["found after the page registered", true],
    // The plugin reports a worker that waits as the page registers before the registration.
    ["found before the page registered", false],
  ])(
    "a sale under way keeps a version %s waiting until the amount is erased and the pad is idle",
    (_, registers) => {
      const pad = startPad({ registers });
      pad.store.set(initialAmount, "12");
      pad.newVersionWaits();
      if (!registers) pad.registered();
      vi.advanceTimersByTime(10 * idleTime);
      // Going out of sight waives the idle time, so this shows that a typed amount holds the
      // version back even then. The pad comes back into sight so that the idle time counts again
      // below.
      setHidden(true);
      setHidden(false);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      // The cashier erases the amount with two key presses.
      send(window, "keydown", { code: "Backspace", key: "Backspace" });
      // Without this the key would still count as held. The clock stands still until the amount is
      // erased, so the 30 seconds run from here.
      send(window, "keyup", { code: "Backspace", key: "Backspace" });
      pad.store.set(initialAmount, "");
      vi.advanceTimersByTime(idleTime - 1);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
      pad.newVersionServes();
      expect(pad.reload).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ["a sheet open", (pad: ReturnType<typeof startPad>) => void addonsModal(pad.store)],
    ["a finger down", () => send(window, "pointerdown", { pointerId: 7 })],
    ["a key held", () => send(window, "keydown", { code: "Digit5", key: "Digit5" })],
  ])("%s keeps it waiting, even out of sight", (_, begin) => {
    const pad = startPad();
    // The hold begins before any version waits, so the pad has to know of it already when one
    // turns up.
    begin(pad);
    pad.newVersionWaits();
    vi.advanceTimersByTime(10 * idleTime);
    // Out of sight, an untouched pad needs no idle time, so a version still waiting here is kept
    // back by the hold alone.
    setHidden(true);
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    expect(pad.reload).not.toHaveBeenCalled();
  });

  test("a finger that lifts, or a window that loses the focus, lets go of what it held", () => {
    const pad = startPad();
    send(window, "pointerdown", { pointerId: 7 });
    send(window, "keydown", { code: "Digit5", key: "Digit5" });
    pad.newVersionWaits();
    vi.advanceTimersByTime(2 * idleTime);
    send(window, "pointerup", { pointerId: 7 });
    // A button that loses the focus is no window that does.
    send(document.body, "blur");
    // The finger is up but Digit5 is still down, so 60 seconds without input are not enough.
    vi.advanceTimersByTime(2 * idleTime);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    // A key released while another window has the focus sends no keyup here, so losing the focus
    // has to count as letting go of it.
    send(window, "blur");
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      "the browser takes a finger over",
      () => [
        send(window, "pointerdown", { pointerId: 7 }),
        send(window, "pointerdown", { pointerId: 8 }),
      ],
      () => send(window, "pointercancel", { pointerId: 7 }),
      () => send(window, "pointerup", { pointerId: 8 }),
    ],
    [
      "a finger lifts",
      () => [
        send(window, "pointerdown", { pointerId: 7 }),
        send(window, "pointerdown", { pointerId: 8 }),
      ],
      () => send(window, "pointerup", { pointerId: 7 }),
      () => send(window, "pointerup", { pointerId: 8 }),
    ],
    [
      "a key is released",
      () => [
        send(window, "keydown", { code: "Digit5", key: "Digit5" }),
        send(window, "keydown", { code: "Digit6", key: "Digit6" }),
      ],
      () => send(window, "keyup", { code: "Digit5", key: "Digit5" }),
      () => send(window, "keyup", { code: "Digit6", key: "Digit6" }),
    ],
  ])("%s: it lets go of that one alone", (_, holdTwo, letGoOfOne, letGoOfTheOther) => {
    const pad = startPad();
    holdTwo();
    pad.newVersionWaits();
    letGoOfOne();
    // With the idle time waived, the one finger or key still down is all that can keep the version
    // waiting. If letting go of one cleared both, it would be taken here.
    setHidden(true);
    vi.advanceTimersByTime(2 * idleTime);
    // The other is still down.
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    letGoOfTheOther();
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("a key held with Shift lets go as it is released, whatever it then types", () => {
    const pad = startPad();
    // Shift+5 goes down as "%"; Shift is released first, so 5 comes up as "5".
    send(window, "keydown", { code: "Digit5", key: "%" });
    // Both events carry the code Digit5, while their keys differ. Were a hold matched by key, "%"
    // would never be released and the version would go on waiting.
    send(window, "keyup", { code: "Digit5", key: "5" });
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("with no version waiting, or one told to take over, going out of sight reloads nothing", () => {
    const pad = startPad();
    setHidden(true);
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.reload).not.toHaveBeenCalled();
    setHidden(false);
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    // Until the new worker serves the page, nothing more is done.
    setHidden(true);
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).not.toHaveBeenCalled();
  });

  test("a version waiting after one that serves already reloads into it, activating nothing", () => {
    const pad = startPad();
    pad.store.set(initialAmount, "7");
    pad.newVersionWaits();
    // The amount 7 puts off the reload that this word would otherwise bring. The version that
    // waits next must not turn that pending reload back into an activation.
    pad.newVersionServes();
    // Another window let the new worker in; then a newer one waits.
    pad.newVersionWaits();
    pad.store.set(initialAmount, "");
    vi.advanceTimersByTime(idleTime);
    expect(pad.reload).toHaveBeenCalledTimes(1);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
  });

  test("an untouched pad that goes out of sight takes it at once", () => {
    const pad = startPad();
    pad.newVersionWaits();
    // This tap makes the pad freshly touched, so being out of sight, not 30 idle seconds, is what
    // lets the version be taken.
    send(window, "pointerdown", { pointerId: 1 });
    send(window, "pointerup", { pointerId: 1 });
    setHidden(true);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("taken by another window, it reloads this one only once its sale is over", () => {
    const pad = startPad();
    pad.store.set(initialAmount, "7");
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    pad.newVersionServes();
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.reload).not.toHaveBeenCalled();
    // Input after the long wait starts the idle time again, so the reload is due 30 seconds after
    // this tap and not as soon as the amount is gone.
    send(window, "pointerdown", { pointerId: 1 });
    send(window, "pointerup", { pointerId: 1 });
    pad.store.set(initialAmount, "");
    vi.advanceTimersByTime(idleTime);
    expect(pad.reload).toHaveBeenCalledTimes(1);
    // The new worker serves this page already: nothing more to activate.
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
  });

  test.each(["touchend", "touchcancel"] as const)(
    "a finger known by its TouchEvents alone holds it back while down, and restarts the idle time at %s",
    (end) => {
      const pad = startPad();
      pad.store.set(initialAmount, "12");
      pad.newVersionWaits();
      // The cashier erases the amount with a finger that stays on the key.
      touch(document.body, "touchstart", { x: 20, y: 20 });
      // With the amount gone, only the finger holds the version back, through ten idle times and
      // then out of sight.
      pad.store.set(initialAmount, "");
      vi.advanceTimersByTime(10 * idleTime);
      setHidden(true);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      // Back in sight before the finger lifts, since a hidden pad asks for no idle time and the
      // count from the lift could not be seen.
      setHidden(false);
      touch(document.body, end, { x: 20, y: 20 });
      vi.advanceTimersByTime(idleTime - 1);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
      expect(pad.reload).not.toHaveBeenCalled();
    },
  );

  test.each([
    ["once idle", () => vi.advanceTimersByTime(idleTime)],
    ["on going out of sight", () => setHidden(true)],
  ])("a quantity chosen does not hold it back, and the reload carries it: %s", (_, rest) => {
    const pad = startPad();
    pad.store.set(addonsQuantity, 3);
    pad.newVersionWaits();
    rest();
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    pad.newVersionServes();
    expect(pad.reload).toHaveBeenCalledTimes(1);
    // An untouched pad carries 1, as the first test shows, so 3 has to come from the quantity set
    // in the store.
    expect(pad.reload).toHaveBeenCalledWith({ quantity: 3 });
  });

  test.each([
    ["the quantity it started with", 1, () => {}],
    [
      "the quantity chosen",
      5,
      (pad: ReturnType<typeof startPad>) => pad.store.set(addonsQuantity, 5),
    ],
  ])(
    "a page no worker serves yet reloads into the new version, carrying %s",
    (_, quantity, choose) => {
      const pad = startPad({ controlled: false });
      choose(pad);
      pad.newVersionWaits();
      // No word that a new worker serves is given in this test: with none controlling the page,
      // idling alone must bring the reload.
      vi.advanceTimersByTime(idleTime);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      expect(pad.reload).toHaveBeenCalledTimes(1);
      expect(pad.reload).toHaveBeenCalledWith({ quantity });
    },
  );

  test.each([
    ["that it serves the page", (pad: ReturnType<typeof startPad>) => pad.newVersionServes()],
    // The plugin tells of a worker that waits more than once.
    ["that it waits", (pad: ReturnType<typeof startPad>) => pad.newVersionWaits()],
  ])("word %s, given again once the reload began, does nothing more", (_, again) => {
    const pad = startPad();
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    pad.newVersionServes();
    expect(pad.reload).toHaveBeenCalledTimes(1);
    again(pad);
    // A full idle time after the repeated word gives a second activation or reload the chance to
    // show itself.
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).toHaveBeenCalledTimes(1);
  });
});

test("a finger on a sheet that keeps it to itself, as one still rising does, holds a version back all the same", () => {
  // The rise as a browser runs it: an animation that has not ended.
  const rising = { playState: "running", finished: new Promise(() => {}) } as unknown as Animation;
  // The mock is a plain function because it needs the element as `this`, which an arrow function
  // would not get. Only an open dialog reports the animation, and its `finished` never settles, so
  // the sheet stays in its rise.
  vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
    return this instanceof HTMLDialogElement && this.open ? [rising] : [];
  });
  // Runs even when an expectation fails, so the mocked getAnimations cannot leak into the next
  // test, whose sheet has to finish rising.
  onTestFinished(() => void vi.restoreAllMocks());
  renderApp();
  // With `detail` 0 the click comes from no pointer, so it can't be taken for one that an earlier
  // press owes.
  send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
  const pad = startPad();
  pad.newVersionWaits();
  send(within(screen.getByRole("dialog")).getByRole("button", { name: "Add one" }), "pointerdown", {
    pointerId: 4,
    pointerType: "touch",
  });
  setHidden(true);
  vi.advanceTimersByTime(2 * idleTime);
  expect(pad.updateServiceWorker).not.toHaveBeenCalled();
});

test("a finger that landed on a sheet and lifts as it slides down lets a waiting version be taken", () => {
  renderApp();
  send(screen.getByRole("button", { name: "BUY" }), "click", { detail: 0 });
  // Risen: the sheet takes fingers.
  vi.advanceTimersByTime(1000);
  const pad = startPad();
  pad.newVersionWaits();
  const dialog = screen.getByRole("dialog");
  const addOne = within(dialog).getByRole("button", { name: "Add one" });
  // The press and the lift must name the same pointer, since a lift lets go of its own finger
  // alone.
  const finger = { pointerId: 4, pointerType: "touch", isPrimary: true };
  send(addOne, "pointerdown", finger);
  // Dismissed under the finger (Escape), which lifts on the sheet as it slides down: the sheet
  // keeps that lift to itself.
  send(dialog, "cancel", { cancelable: true });
  // If the pad missed this lift, pointer 4 would still count as held and the version would go on
  // waiting.
  send(addOne, "pointerup", finger);
  // The clock has not moved since the lift, so the version is taken for being out of sight, not
  // for idling.
  setHidden(true);
  expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
});
