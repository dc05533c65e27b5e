// How a user finds a keypad key: by its accessible name, which for a sign is a word. The names are
// the app's own, from the one module that holds them.
import { keypadRows } from "../src/core/keyNames.js";

export { keyName } from "../src/core/keyNames.js";

/** The keypad's labels, row by row from the top left. */
export const keypad = keypadRows.flat();
