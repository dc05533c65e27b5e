import { createStore } from "jotai/vanilla";
import { beforeEach, describe, expect, it, onTestFinished, test, vi } from "vitest";
import { addonsModal } from "./sheetState";
import {
  checkInterval,
  idleTime,
  keepUpToDate,
  updateDecision,
  type PadState,
  type RegisterSW,
  type WorkerEvents,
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
 * A pad with the update policy running against a stand-in for the service worker's registration:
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
  let options: WorkerEvents | undefined;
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
    options?.onRegisteredSW("/sw.js", registration as unknown as ServiceWorkerRegistration);
  if (registers) registered();
  return {
    registered,
    store,
    registration,
    updateServiceWorker,
    reload,
    takeCarried,
    /** The registration's word that a new worker waits. */
    newVersionWaits: () => options?.onNeedRefresh(),
    /** The registration's word that a new worker serves the page. */
    newVersionServes: () => options?.onNeedReload(),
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

// The clock's own timer, taken before any test fakes it: a zero wait is one turn of the event loop.
const realSetTimeout = setTimeout;
const nextTurn = (then: () => void) => realSetTimeout(then, 0);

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
    pointer("pointerdown");
    pointer("pointerup");
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(pad.reload).not.toHaveBeenCalled();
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

  test.each([
    ["a pointer that moves", () => pointer("pointermove")],
    ["a wheel turned", () => window.dispatchEvent(new WheelEvent("wheel"))],
  ])("input restarts the idle time: %s", (_, input) => {
    const pad = startPad();
    pad.newVersionWaits();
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

  test.each([
    ["the browser takes a finger over", () => pointer("pointercancel", 7)],
    ["a finger lifts", () => pointer("pointerup", 7)],
  ])("%s: it lets go of that finger alone", (_, letGo) => {
    const pad = startPad();
    pointer("pointerdown", 7);
    pointer("pointerdown", 8);
    pad.newVersionWaits();
    letGo();
    setHidden(true);
    vi.advanceTimersByTime(2 * idleTime);
    // Finger 8 is still down.
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    pointer("pointerup", 8);
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("a key released lets go of that key alone", () => {
    const pad = startPad();
    keyboard("keydown", "Digit5");
    keyboard("keydown", "Digit6");
    keyboard("keyup", "Digit5");
    pad.newVersionWaits();
    setHidden(true);
    vi.advanceTimersByTime(2 * idleTime);
    // 6 is still down.
    expect(pad.updateServiceWorker).not.toHaveBeenCalled();
    keyboard("keyup", "Digit6");
    vi.advanceTimersByTime(idleTime);
    expect(pad.updateServiceWorker).toHaveBeenCalledTimes(1);
  });

  test("a key held with Shift lets go as it is released, whatever it then types", () => {
    const pad = startPad();
    // Shift+5 goes down as "%"; Shift is released first, so 5 comes up as "5".
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "Digit5", key: "%" }));
    window.dispatchEvent(new KeyboardEvent("keyup", { code: "Digit5", key: "5" }));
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
