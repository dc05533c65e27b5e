// The keypad's keys as a person finds them: their labels, and the accessible name of each, which
// for a sign is a word. Plain JavaScript, so that the browser tests, the bench and the scripts,
// which Node runs, import the very names the app renders.

/** The twelve keys, row by row; "<" erases the last character, every other label is appended. */
export const keypadRows = /** @type {const} */ ([
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "<"],
]);

/**
 * What a screen reader calls the keys whose label is a sign.
 * @type {Readonly<Record<string, string>>}
 */
export const signNames = { ".": "Decimal point", "<": "Erase" };

/**
 * The accessible name of the keypad key labelled `label`: "Erase" for "<", "7" for "7".
 * @param {string} label
 * @returns {string}
 */
export function keyName(label) {
  return signNames[label] ?? label;
}
