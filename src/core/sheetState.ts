import { atom } from "jotai/vanilla";
import type { Store } from "./values";

/** The sheets that open over the payment screen. */
export type SheetName = "addons" | "review";

/**
 * The sheet over the payment screen, if any, and how to settle the promise its opener holds.
 * Each opening has a number of its own, so that a sheet asked for again while it is still on its
 * way down mounts afresh. `open` turns false when the sheet is dismissed; the sheet is forgotten
 * once it has slid down.
 */
const openSheet = atom<{
  name: SheetName;
  opening: number;
  open: boolean;
  settle: () => void;
} | null>(null);

/** The sheet over the payment screen, if any, for reading: it changes only through this module. */
export const currentSheet = atom((get) => get(openSheet));

/** How many sheets this store has opened, which numbers the next opening. */
const openings = atom(0);

/**
 * Puts a sheet up, unless one is up already; the promise settles, with no result, once the sheet
 * has closed (at once when none opened).
 */
export function showSheet(store: Store, name: SheetName): Promise<void> {
  const current = store.get(openSheet);
  // One sheet at a time: a second request while one is up opens nothing.
  if (current?.open) return Promise.resolve();
  current?.settle();
  const opening = store.get(openings) + 1;
  store.set(openings, opening);
  return new Promise((settle) => store.set(openSheet, { name, opening, open: true, settle }));
}

/** Dismisses the open sheet; returns false when it was dismissed already (or none is up). */
export function closeSheet(store: Store): boolean {
  const current = store.get(openSheet);
  if (!current?.open) return false;
  store.set(openSheet, { ...current, open: false });
  return true;
}

/** Whether an opening is the sheet up now, not dismissed. */
export function isUp(store: Store, opening: number): boolean {
  const current = store.get(openSheet);
  return current?.opening === opening && current.open;
}

/** Forgets a sheet once it has slid down, and settles its opener's promise. */
export function finishSheet(store: Store, opening: number): void {
  const current = store.get(openSheet);
  if (current?.opening === opening) {
    store.set(openSheet, null);
    current.settle();
  }
}

/** Whether a sheet is up over the payment screen; one that was dismissed is not. */
export const sheetUp = atom((get) => get(openSheet)?.open === true);

/** Tells whether a sheet is up over the payment screen; one that was dismissed is not. */
export function sheetIsOpen(store: Store): boolean {
  return store.get(sheetUp);
}

/** Opens the add-ons sheet; the promise settles, with no result, once the sheet has closed. */
export function addonsModal(store: Store): Promise<void> {
  return showSheet(store, "addons");
}

/** Opens the payment review sheet; the promise settles, with no result, once it has closed. */
export function finalConfirmation(store: Store): Promise<void> {
  return showSheet(store, "review");
}
