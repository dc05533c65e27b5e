import { createStore } from "jotai/vanilla";
import { beforeEach, onTestFinished, vi } from "vitest";
import { keepUpToDate, type RegisterSW, type WorkerEvents } from "../core/update";
import { send } from "./input";

// What the update policy's tests share: a pad running the policy against a stand-in for the
// service worker's registration, and the page's visibility, which it watches.

/**
 * A pad with the update policy running against a stand-in for the service worker's registration:
 * `carried` is what the load before handed over; with `registers` false, the registration has
 * not resolved until the test calls `registered`.
 */
export function startPad({
  controlled = true,
  carried = undefined as unknown,
  registers = true,
} = {}) {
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
    options?.onRegistered(registration as unknown as ServiceWorkerRegistration);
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

// The clock's own timer, taken before any test fakes it: a zero wait is one turn of the event loop.
const realSetTimeout = setTimeout;
export const nextTurn = (then: () => void) => realSetTimeout(then, 0);

/** Runs every test of the calling file on a fake clock, and leaves the page in sight after each. */
export function runOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
      setHidden(false);
    });
  });
}

export function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  send(document, "visibilitychange");
}
