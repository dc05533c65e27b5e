import { followFingers, type Finger } from "./fingers";
import { sheetIsOpen } from "./sheetState";
import { addonsQuantity, initialAmount, type Store } from "./values";

/** How often an open pad asks its host for a new version, in milliseconds: hourly. */
export const checkInterval = 60 * 60_000;

/** How long a pad must go untouched before it takes a waiting version, in milliseconds. */
export const idleTime = 30_000;

/** What decides whether a waiting version may be taken at this moment. */
export type PadState = {
  /** The amount text, as `initialAmount` holds it. */
  amount: string;
  sheetOpen: boolean;
  /** How many fingers, pens, mouse buttons and keys are down. */
  held: number;
  /** Milliseconds since the last finger, pen, mouse, key or wheel input. */
  sinceInput: number;
  hidden: boolean;
};

/**
 * Takes a waiting version only when nothing of a sale can be lost: no amount, no sheet, nothing
 * held, and either no input for `idleTime` or the page out of sight. The add-ons quantity is no
 * part of a sale in progress: the reload carries it into the new version.
 */
export function updateDecision(state: PadState): "take" | "wait" {
  const untouched = state.amount === "" && !state.sheetOpen && state.held === 0;
  return untouched && (state.hidden || state.sinceInput >= idleTime) ? "take" : "wait";
}

/** What the service worker's registration tells of a new version. */
export type WorkerEvents = {
  /** A new version's worker is installed and waits; it may be told more than once. */
  onNeedRefresh: () => void;
  /** A new version's worker serves this page, which runs the build before it; maybe more than once. */
  onNeedReload: () => void;
  /** The registration resolved, with `registration` to look for new versions with. */
  onRegistered: (registration: ServiceWorkerRegistration) => void;
};

/** Registers the service worker; returns the function that lets a waiting worker take over. */
export type RegisterSW = (events: WorkerEvents) => () => void;

/** What the reload into a new version carries across to the next load of the same tab. */
export type Carried = {
  /** The add-ons quantity, as `addonsQuantity` held it. */
  quantity: number;
};

/** What `keepUpToDate` reads of the page and does to it; a test puts its own in place. */
export type PageControls = {
  /** Whether a service worker serves this page. */
  controlled: () => boolean;
  /** Loads the page again, handing `carried` to the next load of this tab. */
  reload: (carried: Carried) => void;
  /** What the load before this one handed over, if anything; it is forgotten as it is taken. */
  takeCarried: () => unknown;
};

// The history entry lasts across a reload but is this tab's alone, and it is cleared as the next
// load reads it: nothing is kept from one run of the app to the next.
const carriedKey = "carriedIntoNewVersion";

const thisPage: PageControls = {
  controlled: () => navigator.serviceWorker?.controller != null,
  reload(carried) {
    history.replaceState({ ...history.state, [carriedKey]: carried }, "");
    location.reload();
  },
  takeCarried() {
    const state: unknown = history.state;
    if (typeof state !== "object" || state === null || !(carriedKey in state)) return undefined;
    const { [carriedKey]: carried, ...rest } = state as Record<string, unknown>;
    history.replaceState(Object.keys(rest).length > 0 ? rest : null, "");
    return carried;
  },
};

/** Reads a quantity handed over by the last load; anything else (another build's shape) is none. */
function carriedQuantity(carried: unknown): number | undefined {
  if (typeof carried !== "object" || carried === null) return undefined;
  const { quantity } = carried as Record<string, unknown>;
  return typeof quantity === "number" && Number.isSafeInteger(quantity) && quantity >= 1
    ? quantity
    : undefined;
}

/**
 * Looks for a new version while the app is open (hourly, and on coming back into sight once an
 * hour has passed) and takes a waiting one, with one reload, only in a state `updateDecision`
 * allows; the add-ons quantity comes through the reload. A failed look changes nothing and says
 * nothing. Returns a function that stops it all.
 */
export function keepUpToDate(
  store: Store,
  registerSW: RegisterSW,
  page: PageControls = thisPage,
): () => void {
  const quantity = carriedQuantity(page.takeCarried());
  if (quantity !== undefined) store.set(addonsQuantity, quantity);

  // "waiting": a new worker waits; "activating": we told it to take over; "controlling": it serves
  // the page, which still runs the old build (another window let it in, or we did and the reload
  // is due); "reloading": the page is on its way to the new build.
  let phase: "current" | "waiting" | "activating" | "controlling" | "reloading" = "current";
  let lastInput = performance.now();
  const held = new Set<string>();
  let registration: ServiceWorkerRegistration | undefined;
  let lastCheck = 0;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  let retakeTimer: ReturnType<typeof setTimeout> | undefined;

  const state = (): PadState => ({
    amount: store.get(initialAmount),
    sheetOpen: sheetIsOpen(store),
    held: held.size,
    sinceInput: performance.now() - lastInput,
    hidden: document.visibilityState === "hidden",
  });

  /** Takes the new version if `updateDecision` allows it now, and otherwise asks again later. */
  function takeIfSafe() {
    clearTimeout(retakeTimer);
    retakeTimer = undefined;
    if (phase !== "waiting" && phase !== "controlling") return;
    const now = state();
    if (updateDecision(now) === "wait") {
      // Only input can make the state safe, and idleness is reached this long after the last one.
      const idleIn = idleTime - now.sinceInput;
      retakeTimer = setTimeout(takeIfSafe, idleIn > 0 ? idleIn : idleTime);
      return;
    }
    if (phase === "waiting" && page.controlled()) {
      // The new worker takes over; word that it serves the page follows, and we look again then.
      phase = "activating";
      updateServiceWorker();
      return;
    }
    // A page no worker serves loads the newest one on a reload.
    phase = "reloading";
    page.reload({ quantity: store.get(addonsQuantity) });
  }

  // A worker the browser found before the page registered (Chromium looks on its own a moment
  // after a load its worker serves) is waiting by the time the registration resolves, since the
  // registration queues behind the install: workbox-window reports it as waiting, as it does one
  // found later.
  function newVersionWaits() {
    if (phase !== "controlling" && phase !== "reloading") phase = "waiting";
    takeIfSafe();
  }

  // This word may come more than once (the browser tells of every change of worker); the page
  // reloads once.
  function newVersionServes() {
    if (phase === "reloading") return;
    phase = "controlling";
    takeIfSafe();
  }

  function check() {
    clearTimeout(checkTimer);
    lastCheck = performance.now();
    // Offline or with the host down the look fails, and the pad goes on as it was.
    registration?.update().catch(() => {});
    checkTimer = setTimeout(check, checkInterval);
  }

  const updateServiceWorker = registerSW({
    onNeedRefresh: newVersionWaits,
    onNeedReload: newVersionServes,
    onRegistered(found) {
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
    if (document.visibilityState === "hidden") takeIfSafe();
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
    clearTimeout(retakeTimer);
    stopFollowing();
    for (const [target, name, listener] of listeners) {
      target.removeEventListener(name, listener, { capture: true });
    }
  };
}
