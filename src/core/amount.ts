// An amount's text and its number, and what a key does to it: the rules the app's cells and keys
// follow and the page's early script follows as well, before the app runs. No cells, no renderer.

// A mantissa ("12", "12.", "12.5", ".5") and an optional exponent ("e+21"): no sign, no
// spaces, no hex, nothing before or after.
const decimalNumber = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Thrown when an amount text is not a decimal number that a double can hold. */
export class AmountParseError extends Error {
  override name = "AmountParseError";
}

/** Returns the double nearest to a decimal amount text, or throws `AmountParseError`. */
export function parseAmount(text: string): number {
  // Number() rounds a decimal text to the nearest double, but also accepts "", " 1", "0x1f"
  // and "Infinity"; the pattern keeps it to decimal numbers.
  const value = decimalNumber.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) {
    throw new AmountParseError(`"${text}" is not a decimal number`);
  }
  return value;
}

/** Returns the number an amount text stands for, 0 for an empty one, or throws `AmountParseError`. */
export function readAmount(text: string): number {
  return text === "" ? 0 : parseAmount(text);
}

/** Writes a number with two fraction digits, rounding its exact value half away from zero. */
export function moneyText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`${value} is not a finite amount`);
  }
  // toFixed rounds the exact binary value (1.005 is 1.00499999…, so it gives 1.00) and takes
  // the larger candidate on a tie; from 1e21 on it writes the shortest round-trip form, 1e+21.
  return value.toFixed(2);
}

/**
 * Returns the total an amount text stands for: its money text, or 0 for an empty one. Throws
 * while the text does not parse, with the parse error as the cause.
 */
export function computeTotal(text: string): 0 | string {
  if (text === "") return 0;
  try {
    return moneyText(parseAmount(text));
  } catch (cause) {
    throw new Error(`totalAmount: the amount "${text}" is not a number`, { cause });
  }
}

/** The amount as the screen writes it: as typed, "$0" while it is empty. */
export const amountOnScreen = (amount: string): string => `$${amount || "0"}`;

/** A key's buzz under the finger as it lands, where the device has one. */
export function buzz(): void {
  navigator.vibrate?.(10);
}

/** The amount text after one key: "<" erases its last character, every other label is appended. */
export function typeKey(amount: string, label: string): string {
  return label === "<" ? amount.slice(0, -1) : amount + label;
}

/** The keypad label a hardware key stands for, if any: digits, the point, and erase. */
export function keyLabel({
  key,
  code,
  ctrlKey,
  metaKey,
  altKey,
}: KeyboardEvent): string | undefined {
  if (ctrlKey || metaKey || altKey) return undefined;
  // The numeric keypad's keys count by position: its decimal key types "," under some layouts,
  // and with Num Lock off its digits arrive as "End", "Clear" and the like.
  if (code === "NumpadDecimal" || key === ".") return ".";
  if (/^Numpad\d$/.test(code)) return code.slice(-1);
  if (key === "Backspace" || key === "Delete") return "<";
  return /^\d$/.test(key) ? key : undefined;
}

/** A console line as its method and what is written. */
type Line = ["log" | "error", ...unknown[]];

/** The lines of the presses whose frame has not been painted yet, oldest first. */
let unwritten: Line[] = [];

/**
 * Writes the two diagnostic lines of a key press: the amount it left, then `total()`, the total
 * of that amount; should the amount not parse, the key's failure in place of the total. Both are
 * taken now, and written once the frame that shows the press is painted (or 100 ms on: a hidden
 * page draws no frame), after the lines of the presses before: the console is slow, and the frame
 * comes first.
 */
export function logKeyPress(label: string, amount: string, total: () => 0 | string): void {
  const lines = unwritten;
  let last: Line;
  try {
    last = ["log", `total:  ${total()}`];
  } catch (error) {
    // The amount stays as typed, so the next key can mend it.
    last = ["error", `Key "${label}" failed:`, error];
  }
  lines.push(["log", `initial:  ${amount}`], last);
  // Up to this press's last line: the presses after it wait for frames of their own.
  const write = () => {
    for (const [method, ...parts] of lines.splice(0, lines.indexOf(last) + 1)) {
      console[method](...parts);
    }
  };
  // A task posted from the frame runs once its rendering is done.
  requestAnimationFrame(() => setTimeout(write));
  setTimeout(write, 100);
}

/** Drops the lines not written yet, as a page that is gone never writes them. */
export function forgetUnwrittenLines(): void {
  unwritten.length = 0;
  unwritten = [];
}
