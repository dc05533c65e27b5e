// How a user finds a keypad key: by its accessible name, which for a sign is a word.

/** @type {Readonly<Record<string, string>>} */
const signNames = { ".": "Decimal point", "<": "Erase" };

/** The keypad's labels, row by row from the top left. */
export const keypad = ["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "<"];

/**
 * The accessible name of the keypad key labelled `label`: "Erase" for "<", "7" for "7".
 * @param {string} label
 * @returns {string}
 */
export function keyName(label) {
  return signNames[label] ?? label;
}
