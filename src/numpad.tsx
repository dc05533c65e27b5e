import { usePress } from "./press";
import { useStore } from "./store";
import { initialAmount, logKeyPress, totalAmount, typeKey, type Store } from "./values";
import "./numpad.css";

/** The twelve keys, row by row; "<" erases the last character, every other label is appended. */
export const keypadRows = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "<"],
] as const;

/** What a screen reader calls the keys whose label is a sign. */
const keyNames: Record<string, string> = { ".": "Decimal point", "<": "Erase" };

/** Applies one key to the amount and writes the two diagnostic lines. */
export function pressKey(store: Store, label: string): void {
  const next = typeKey(store.get(initialAmount), label);
  store.set(initialAmount, next);
  logKeyPress(label, next, () => store.get(totalAmount));
}

/** The keypad label a hardware key stands for, if any: digits, the point, and erase. */
export function keyLabel(event: KeyboardEvent): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  // The numeric keypad's keys count by position: its decimal key types "," under some layouts,
  // and with Num Lock off its digits arrive as "End", "Clear" and the like.
  if (event.code === "NumpadDecimal" || event.key === ".") return ".";
  const padDigit = /^Numpad([0-9])$/.exec(event.code);
  if (padDigit) return padDigit[1];
  if (event.key === "Backspace" || event.key === "Delete") return "<";
  return /^[0-9]$/.test(event.key) ? event.key : undefined;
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
    <button type="button" className="raised key" aria-label={keyNames[label]} {...press}>
      {label}
    </button>
  );
}
