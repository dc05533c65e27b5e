import { buzz } from "../core/amount";
import { pressKey } from "../core/keys";
import { initialAmount } from "../core/values";
import { usePress } from "./press";
import { useStore } from "./store";
import { signNames } from "../core/keyNames.js";
import "./numpad.css";

export { keypadRows } from "../core/keyNames.js";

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
      buzz();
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
