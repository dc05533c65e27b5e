import { usePress } from "./press";
import { useStore } from "./store";
import { logKeyPress, typeKey } from "./amount";
import { initialAmount, totalAmount, type Store } from "./values";
import { signNames } from "./keyNames.js";
import "./numpad.css";

export { keypadRows } from "./keyNames.js";

/** Applies one key to the amount and writes the two diagnostic lines. */
export function pressKey(store: Store, label: string): void {
  const next = typeKey(store.get(initialAmount), label);
  store.set(initialAmount, next);
  logKeyPress(label, next, () => store.get(totalAmount));
}

/** Renders one row of three keys. */
export function CalcuRows({ labels }: { labels: readonly [string, string, string] }) {
  return (
    <div className="keypad-row">
      {labels.map((label) => (
        <CalcuButton key={label} label={label} />
      ))}
    </div>
  );
}

/**
 * Renders one keypad key, which acts as the finger lands; "<" held down keeps erasing. It
 * observes nothing, so typing never renders a key again.
 */
export function CalcuButton({ label }: { label: string }) {
  const store = useStore();
  const press = usePress({
    when: "down",
    onPress() {
      navigator.vibrate?.(10);
      pressKey(store, label);
    },
    onRepeat:
      label === "<"
        ? () => {
            if (store.get(initialAmount) === "") return false;
            pressKey(store, label);
            return true;
          }
        : undefined,
  });
  return (
    <button type="button" className="raised key" aria-label={signNames[label]} {...press}>
      {label}
    </button>
  );
}
