import { createStore } from "jotai/vanilla";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { beforeEach, describe, expect, it, onTestFinished, test, vi } from "vitest";
import { addonsModal } from "./sheetState";
import {
  checkInterval,
  idleTime,
  keepUpToDate,
  updateDecision,
  type PadState,
  type RegisterSW,
} from "./update";
import { addonsQuantity, initialAmount } from "./values";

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

/**
 * A pad with the update policy running against a stand-in for vite-plugin-pwa's registration:
 * `carried` is what the load before handed over; with `registers` false, the registration has
 * not resolved until the test calls `registered`.
 */
function startPad({ controlled = true, carried = undefined as unknown, registers = true } = {}) {
  const store = createStore();
  // Not a mock: a mock handles every promise it returns, to record how it settled, and so would
  // hide a failed look that nobody handled.
  const registration = {
    looks: 0,
    fails: false,
    update() {
      registration.looks++;
      return registration.fails
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve();
    },
  };
  const updateServiceWorker = vi.fn(() => Promise.resolve());
  const reload = vi.fn();
  let options: RegisterSWOptions = {};
  const registerSW: RegisterSW = (given) => {
    options = given;
    return updateServiceWorker;
  };
  const takeCarried = vi.fn(() => carried);
  const stop = keepUpToDate(store, registerSW, {
    reload,
    controlled: () => controlled,
    takeCarried,
  });
  onTestFinished(stop);
  const registered = () =>
    options.onRegisteredSW?.("/sw.js", registration as unknown as ServiceWorkerRegistration);
  if (registers) registered();
  return {
    registered,
    store,
    registration,
    updateServiceWorker,
    reload,
    takeCarried,
    /** The plugin's word that a new worker waits. */
    newVersionWaits: () => options.onNeedRefresh?.(),
    /** The plugin's word that a new worker serves the page. */
    newVersionServes: () => options.onNeedReload?.(),
  };
}

const pointer = (type: string, pointerId = 1) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));
/** A finger as an engine that sends no pointer events for it tells of it: by TouchEvents alone. */
const touch = (type: string, identifier = 1) => {
  const finger = { identifier, clientX: 20, clientY: 20 };
  const init = { bubbles: true, cancelable: true };
  const touches = type === "touchstart" ? [finger] : [];
  document.body.dispatchEvent(
    Object.assign(new Event(type, init), { changedTouches: [finger], touches }),
  );
};
const keyboard = (type: string, code: string) =>
  window.dispatchEvent(new KeyboardEvent(type, { code, key: code }));

function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  onTestFinished(() => {
    vi.useRealTimers();
    setHidden(false);
  });
});

describe("looking for a new version", () => {
  test("happens hourly while the pad is open, not before", () => {
    const { registration } = startPad();
    vi.advanceTimersByTime(checkInterval - 1);
    expect(registration.looks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(registration.looks).toBe(1);
    vi.advanceTimersByTime(2 * checkInterval);
    expect(registration.looks).toBe(3);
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
    const { registration, updateServiceWorker, reload } = startPad();
    registration.fails = true;
    vi.advanceTimersByTime(2 * checkInterval);
    expect(registration.looks).toBe(2);
    // Node reports a rejection that nobody handled once the current task is over.
    vi.useRealTimers();
    await new Promise((done) => setTimeout(done, 10));
    expect(unhandled).not.toHaveBeenCalled();
    expect(updateServiceWorker).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("taking a waiting version", () => {
  test("an untouched pad takes it once it has gone idle, and reloads once", () => {
    const pad = startPad();
    vi.advanceTimersByTime(idleTime / 2);
    pad.newVersionWaits();
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    vi.advanceTimersByTime(idleTime / 2);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).not.toHaveBeenCalled();
    pad.newVersionServes();
    expect(pad.reload).toHaveBeenCalledTimes(1);
    expect(pad.reload).toHaveBeenCalledWith({ quantity: 1 });
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).toHaveBeenCalledTimes(1);
  });

  test("input restarts the idle time", () => {
    const pad = startPad();
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime - 1000);
    pointer("pointermove");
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
      setHidden(true);
      setHidden(false);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      // The cashier erases the amount with two key presses.
      keyboard("keydown", "Backspace");
      keyboard("keyup", "Backspace");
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
    ["a finger down", () => pointer("pointerdown", 7)],
    ["a key held", () => keyboard("keydown", "Digit5")],
  ])("%s keeps it waiting, even out of sight", (_, begin) => {
    const pad = startPad();
    begin(pad);
    pad.newVersionWaits();
    vi.advanceTimersByTime(10 * idleTime);
    setHidden(true);
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    expect(pad.reload).not.toHaveBeenCalled();
  });

  test("a finger that lifts, or a window that loses the focus, lets go of what it held", () => {
    const pad = startPad();
    pointer("pointerdown", 7);
    keyboard("keydown", "Digit5");
    pad.newVersionWaits();
    vi.advanceTimersByTime(2 * idleTime);
    pointer("pointerup", 7);
    // A button that loses the focus is no window that does.
    document.body.dispatchEvent(new FocusEvent("blur"));
    vi.advanceTimersByTime(2 * idleTime);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    window.dispatchEvent(new FocusEvent("blur"));
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("an untouched pad that goes out of sight takes it at once", () => {
    const pad = startPad();
    pad.newVersionWaits();
    pointer("pointerdown");
    pointer("pointerup");
    setHidden(true);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("a page no worker serves yet reloads into the new version", () => {
    const pad = startPad({ controlled: false });
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    expect(pad.reload).toHaveBeenCalledTimes(1);
  });

  test("taken by another window, it reloads this one only once its sale is over", () => {
    const pad = startPad();
    pad.store.set(initialAmount, "7");
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    pad.newVersionServes();
    vi.advanceTimersByTime(10 * idleTime);
    expect(pad.reload).not.toHaveBeenCalled();
    pointer("pointerdown");
    pointer("pointerup");
    pad.store.set(initialAmount, "");
    vi.advanceTimersByTime(idleTime);
    expect(pad.reload).toHaveBeenCalledTimes(1);
    // The new worker serves this page already: nothing more to activate.
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
  });

  test.each(["touchend", "touchcancel"])(
    "a finger known by its TouchEvents alone holds it back while down, and restarts the idle time at %s",
    (end) => {
      const pad = startPad();
      pad.store.set(initialAmount, "12");
      pad.newVersionWaits();
      // The cashier erases the amount with a finger that stays on the key.
      touch("touchstart");
      pad.store.set(initialAmount, "");
      vi.advanceTimersByTime(10 * idleTime);
      setHidden(true);
      expect(pad.updateServiceWorker).not.toHaveBeenCalled();
      setHidden(false);
      touch(end);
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
    expect(pad.reload).toHaveBeenCalledWith({ quantity: 3 });
  });

  test("the reload of a page no worker serves carries the quantity too", () => {
    const pad = startPad({ controlled: false });
    pad.store.set(addonsQuantity, 5);
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    expect(pad.reload).toHaveBeenCalledTimes(1);
    expect(pad.reload).toHaveBeenCalledWith({ quantity: 5 });
  });

  test("word that it serves the page, given twice, reloads once", () => {
    const pad = startPad();
    pad.newVersionWaits();
    vi.advanceTimersByTime(idleTime);
    pad.newVersionServes();
    pad.newVersionServes();
    vi.advanceTimersByTime(idleTime);
    expect(pad.reload).toHaveBeenCalledTimes(1);
  });
});

describe("what the reload carries", () => {
  test.each<[string, number, unknown]>([
    ["a quantity", 4, { quantity: 4 }],
    ["nothing", 1, undefined],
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
