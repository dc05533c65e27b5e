import { atom } from "jotai/vanilla";
import { initialAmount, type Store } from "./values";

/**
 * The amount a Confirm wrote while its sheet was up: the screen behind a modal sheet is out of
 * the accessibility tree, so the change is heard by no one, and is told once the sheet has closed.
 */
const heldAmount = atom<string | null>(null);

/** The amount told anew once the screen came back, while it is still the amount. */
const toldAmount = atom<string | null>(null);

/**
 * What the payment screen's polite announcement region holds: the amount told after a Confirm, in the
 * words the amount itself says after a key ("$16.50"); "" once a key has changed it, or before.
 */
export const amountAnnouncement = atom((get) => {
  const told = get(toldAmount);
  return told !== null && told === get(initialAmount) ? `$${told}` : "";
});

/** Keeps an amount written behind a sheet, to be told once the sheet has closed. */
export function holdAmountAnnouncement(store: Store, amount: string): void {
  // Emptied first, so that the same amount told twice is heard twice.
  store.set(toldAmount, null);
  store.set(heldAmount, amount);
}

/**
 * Tells the held amount, if any, now that the sheet has closed and the focus is back on the
 * screen. The browser puts the screen back into its accessibility tree as it renders the next
 * frame; a change made before then lands in a tree that is still being rebuilt, and is lost.
 */
export function announceHeldAmount(store: Store): void {
  const amount = store.get(heldAmount);
  if (amount === null) return;
  store.set(heldAmount, null);
  requestAnimationFrame(() => requestAnimationFrame(() => store.set(toldAmount, amount)));
}
