import { logKeyPress, typeKey } from "./amount";
import { initialAmount, totalAmount, type Store } from "./values";

/** Applies one key to the amount and writes the two diagnostic lines. */
export function pressKey(store: Store, label: string): void {
  const next = typeKey(store.get(initialAmount), label);
  store.set(initialAmount, next);
  logKeyPress(label, next, () => store.get(totalAmount));
}
