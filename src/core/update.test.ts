import { describe, expect, it, onTestFinished, test, vi } from "vitest";
import { createStore } from "jotai/vanilla";
import { keepUpToDate, updateDecision, type PadState, type WorkerEvents } from "./update";
import { addonsQuantity, initialAmount } from "./values";
import { nextTurn, runOnFakeClock, setHidden, startPad } from "../test/pad";
import { send } from "../test/input";

// What the pad promises: it looks for a new version every hour, and takes one only after 30
// seconds untouched.
const checkInterval = 60 * 60_000;
const idleTime = 30_000;

describe("updateDecision", () => {
  const idle: PadState = {
    amount: "",
    sheetOpen: false,
    held: 0,
    sinceInput: idleTime,
    hidden: false,
  };
  it.each<[string, Partial<PadState>, "take" | "wait"]>([
    ["an untouched pad, idle", {}, "take"],
    ["an untouched pad, touched a moment ago", { sinceInput: idleTime - 1 }, "wait"],
    [
      "an untouched pad out of sight, touched a moment ago",
      { sinceInput: 0, hidden: true },
      "take",
    ],
    ["an amount typed", { amount: "12" }, "wait"],
    ["an amount typed, out of sight", { amount: "0", hidden: true }, "wait"],
    ["a sheet open", { sheetOpen: true }, "wait"],
    ["a sheet open, out of sight", { sheetOpen: true, hidden: true }, "wait"],
    ["a finger down", { held: 1 }, "wait"],
    ["a key down, out of sight", { held: 1, hidden: true }, "wait"],
  ])("%s: %s", (_, change, decision) =>
    expect(updateDecision({ ...idle, ...change })).toBe(decision),
  );
});

runOnFakeClock();
describe("looking for a new version", () => {
  test("happens hourly while the pad is open, not before", () => {
    const { registration } = startPad();
    vi.advanceTimersByTime(checkInterval - 1);
    expect(registration.looks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(registration.looks).toBe(1);
    // Back in sight half an hour after that look: too soon to look again.
    vi.advanceTimersByTime(checkInterval / 2);
    setHidden(true);
    setHidden(false);
    expect(registration.looks).toBe(1);
    vi.advanceTimersByTime(checkInterval / 2 + checkInterval);
    expect(registration.looks).toBe(3);
  });

  test("happens on coming back into sight an hour to the millisecond after the last look", () => {
    const { registration } = startPad();
    const lastLook = performance.now();
    // A page whose timers were frozen out of sight.
    vi.spyOn(performance, "now").mockReturnValue(lastLook + checkInterval);
    setHidden(true);
    setHidden(false);
    expect(registration.looks).toBe(1);
    vi.mocked(performance.now).mockRestore();
  });

  test.each([
    ["with no version waiting", false],
    ["with a version waiting as it stops", true],
  ])("stops, once stopped, %s: no look, no version taken", (_, waiting) => {
    const store = createStore();
    const registration = { looks: 0, update: () => (registration.looks++, Promise.resolve()) };
    const takeOver = vi.fn();
    const reload = vi.fn();
    let events: WorkerEvents | undefined;
    const stop = keepUpToDate(
      store,
      (given) => {
        events = given;
        return takeOver;
      },
      { controlled: () => true, reload, takeCarried: () => undefined },
    );
    events!.onRegistered(registration as unknown as ServiceWorkerRegistration);
    if (waiting) events!.onNeedRefresh();
    stop();
    vi.advanceTimersByTime(3 * checkInterval);
    // Out of sight, where a waiting version is taken at once, and back an hour on, when the pad
    // would look again.
    setHidden(true);
    vi.spyOn(performance, "now").mockReturnValue(performance.now() + checkInterval);
    setHidden(false);
    vi.mocked(performance.now).mockRestore();
    expect(registration.looks).toBe(0);
    expect(takeOver).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  test("happens on coming back into sight only once an hour has passed since the last", () => {
    const { registration } = startPad();
    vi.advanceTimersByTime(checkInterval / 2);
    setHidden(true);
    setHidden(false);
    expect(registration.looks).toBe(0);
    // A page whose timers were frozen out of sight looks as it comes back.
    vi.spyOn(performance, "now").mockReturnValue(performance.now() + checkInterval);
    setHidden(true);
    setHidden(false);
    expect(registration.looks).toBe(1);
    // And the hourly look counts from there.
    vi.mocked(performance.now).mockRestore();
    vi.advanceTimersByTime(checkInterval - 1);
    expect(registration.looks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(registration.looks).toBe(2);
  });

  test("that fails changes nothing, and the next hour looks again", async () => {
    // Node's report of a rejection that nobody handled; jsdom's window has no such event.
    type Listen = (event: "unhandledRejection", listener: () => void) => void;
    const node = (globalThis as unknown as { process: { on: Listen; off: Listen } }).process;
    const unhandled = vi.fn();
    node.on("unhandledRejection", unhandled);
    onTestFinished(() => node.off("unhandledRejection", unhandled));
    const pad = startPad();
    // A version waits while a sale is under way: only a reload or an activation would lose it.
    pad.store.set(initialAmount, "12");
    pad.newVersionWaits();
    pad.registration.fails = true;
    vi.advanceTimersByTime(2 * checkInterval);
    expect(pad.registration.looks).toBe(2);
    // Node reports the rejections nobody handled as the task that made them ends, before the
    // next turn of its event loop.
    await new Promise<void>((turn) => nextTurn(turn));
    expect(unhandled).not.toHaveBeenCalled();
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    expect(pad.reload).not.toHaveBeenCalled();
    // The pad goes on as it was: once the sale is over and it is idle, it takes the version.
    pad.store.set(initialAmount, "");
    send(window, "pointerdown", { pointerId: 1 });
    send(window, "pointerup", { pointerId: 1 });
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).not.toHaveBeenCalled();
  });
});

describe("what the reload carries", () => {
  test.each<[string, number, unknown]>([
    ["a quantity", 4, { quantity: 4 }],
    ["nothing", 1, undefined],
    ["null", 1, null],
    ["a quantity below one", 1, { quantity: 0 }],
    ["a fraction", 1, { quantity: 2.5 }],
    ["a text", 1, { quantity: "3" }],
    ["another shape", 1, 7],
  ])("%s handed over by the last load: the quantity at start is %d", (_, quantity, carried) => {
    const pad = startPad({ carried });
    expect(pad.store.get(addonsQuantity)).toBe(quantity);
    expect(pad.takeCarried).toHaveBeenCalledTimes(1);
  });
});

describe("the tab's history entry", () => {
  // The name under which one version hands the quantity to the next: a new build must read
  // what the build before it wrote.
  const key = "carriedIntoNewVersion";
  test.each<[string, unknown, number, unknown]>([
    ["alone", { [key]: { quantity: 4 } }, 4, null],
    ["beside the tab's other state", { [key]: { quantity: 4 }, scroll: 7 }, 4, { scroll: 7 }],
    ["not there", { scroll: 7 }, 1, { scroll: 7 }],
    ["not there, the tab's state a text", "scrolled", 1, "scrolled"],
    ["empty", null, 1, null],
  ])(
    "with the carried quantity %s: the pad starts at %d and leaves %j there",
    (_, state, quantity, left) => {
      history.replaceState(state, "");
      const store = createStore();
      const stop = keepUpToDate(store, () => () => Promise.resolve());
      expect(store.get(addonsQuantity)).toBe(quantity);
      expect(history.state).toEqual(left);
      stop();
      history.replaceState(null, "");
    },
  );
});
