import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { sheetIsOpen } from "./addonsModal";
import { followFingers, type Finger } from "./fingers";
import { addonsQuantity, initialAmount, type Store } from "./values";

/** How often an open pad asks its host for a new version, in milliseconds: hourly. */
export const checkInterval = 60 * 60_000;

/** How long a pad must go untouched before it takes a waiting version, in milliseconds. */
export const idleTime = 30_000;

/** What decides whether a waiting version may be taken at this moment. */
export type PadState = {
  /** The amount text, as `initialAmount` holds it. */
  amount: string;
  /** The add-ons quantity, as `addonsQuantity` holds it. */
  quantity: number;
  sheetOpen: boolean;
  /** How many fingers, pens, mouse buttons and keys are down. */
  held: number;
  /** Milliseconds since the last finger, pen, mouse, key or wheel input. */
  sinceInput: number;
  hidden: boolean;
};

/**
 * Takes a waiting version only when nothing of a sale can be lost: no amount, one add-on, no
 * sheet, nothing held, and either no input for `idleTime` or the page out of sight.
 */
export function updateDecision(state: PadState): "take" | "wait" {
  const untouched =
    state.amount === "" && state.quantity === 1 && !state.sheetOpen && state.held === 0;
  return untouched && (state.hidden || state.sinceInput >= idleTime) ? "take" : "wait";
}

/** vite-plugin-pwa's `registerSW` from `virtual:pwa-register`, with its prompt registration. */
export type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** What `keepUpToDate` does to the page; a test puts its own in place. */
type UpdateHooks = {
  reload: () => void;
  /** Whether a service worker serves this page. */
  controlled: () => boolean;
};

const pageHooks: UpdateHooks = {
  reload: () => location.reload(),
  controlled: () => navigator.serviceWorker?.controller != null,
};

/**
 * Looks for a new version while the app is open (hourly, and on coming back into sight once an
 * hour has passed) and takes a waiting one, with one reload, only in a state `updateDecision`
 * allows. A failed look changes nothing and says nothing. Returns a function that stops it all.
 */
export function keepUpToDate(
  store: Store,
  registerSW: RegisterSW,
  hooks: UpdateHooks = pageHooks,
): () => void {
  // "waiting": a new worker waits; "activating": we told it to take over; "controlling": it serves
  // the page, which still runs the old build (another window let it in, or we did and the reload
  // is due); "reloading": the page is on its way to the new build.
  let phase: "current" | "waiting" | "activating" | "controlling" | "reloading" = "current";
  let lastInput = performance.now();
  const held = new Set<string>();
  let registration: ServiceWorkerRegistration | undefined;
  let lastCheck = 0;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  let considerTimer: ReturnType<typeof setTimeout> | undefined;

  const state = (): PadState => ({
    amount: store.get(initialAmount),
    quantity: store.get(addonsQuantity),
    sheetOpen: sheetIsOpen(store),
    held: held.size,
    sinceInput: performance.now() - lastInput,
    hidden: document.visibilityState === "hidden",
  });

  function consider() {
    clearTimeout(considerTimer);
    considerTimer = undefined;
    if (phase !== "waiting" && phase !== "controlling") return;
    const now = state();
    if (updateDecision(now) === "wait") {
      // Only input can make the state safe, and idleness is reached this long after the last one.
      const idleIn = idleTime - now.sinceInput;
      considerTimer = setTimeout(consider, idleIn > 0 ? idleIn : idleTime);
      return;
    }
    if (phase === "waiting" && hooks.controlled()) {
      // The new worker takes over; `onNeedReload` follows, and we look again then.
      phase = "activating";
      void updateServiceWorker();
      return;
    }
    // A page no worker serves loads the newest one on a reload.
    phase = "reloading";
    hooks.reload();
  }

  function check() {
    clearTimeout(checkTimer);
    lastCheck = performance.now();
    // Offline or with the host down the look fails, and the pad goes on as it was.
    registration?.update().catch(() => {});
    checkTimer = setTimeout(check, checkInterval);
  }

  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      if (phase !== "controlling" && phase !== "reloading") phase = "waiting";
      consider();
    },
    onNeedReload() {
      phase = "controlling";
      consider();
    },
    onRegisteredSW(_url, found) {
      registration = found;
      lastCheck = performance.now();
      checkTimer = setTimeout(check, checkInterval);
    },
  });

  const touched = () => {
    lastInput = performance.now();
  };
  const press = (id: string, down: boolean) => {
    touched();
    if (down) held.add(id);
    else held.delete(id);
  };
  const finger =
    (down: boolean) =>
    ({ id }: Finger) =>
      press(`finger ${id}`, down);
  const key = (down: boolean) => (event: Event) => {
    const { code, key } = event as KeyboardEvent;
    press(`key ${code || key}`, down);
  };
  const onBlur = (event: Event) => {
    // The window itself lost the focus, not an element in it: keys released elsewhere send no
    // keyup here.
    if (!(event.target instanceof Node)) held.clear();
  };
  const onVisibilityChange = () => {
    if (document.visibilityState === "hidden") consider();
    else if (registration && performance.now() - lastCheck >= checkInterval) check();
  };

  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [window, "keydown", key(true)],
    [window, "keyup", key(false)],
    [window, "wheel", touched],
    [window, "blur", onBlur],
    [document, "visibilitychange", onVisibilityChange],
  ];
  // In the capture phase, so that no handler that stops an event hides it from us.
  for (const [target, name, listener] of listeners) {
    target.addEventListener(name, listener, { capture: true, passive: true });
  }
  const stopFollowing = followFingers(
    window,
    { down: finger(true), move: touched, lift: finger(false), cancel: finger(false) },
    { capture: true, passive: true },
  );
  return () => {
    clearTimeout(checkTimer);
    clearTimeout(considerTimer);
    stopFollowing();
    for (const [target, name, listener] of listeners) {
      target.removeEventListener(name, listener, { capture: true });
    }
  };
}
