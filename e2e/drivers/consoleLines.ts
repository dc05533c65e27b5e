// The page's console as a test reads it: its lines once every line written so far has arrived.
import { expect } from "@playwright/test";

/** A line the page wrote to its console. */
export type ConsoleLine = { type: "log" | "error"; text: string };

/** How a line the tests write to mark the console's end begins; no line of the app's does. */
const markerPrefix = "console settled at ";

/** Whether a console line is a marker `settledLines` wrote, rather than one of the app's. */
export function isMarker(text: string): boolean {
  return text.startsWith(markerPrefix);
}

/**
 * Run in the page: writes `marker` to the console as the page writes a key's lines, once, in a
 * task posted as the next frame begins or 100 ms on, whichever comes first (a page that draws no
 * frame writes its lines then), so that it comes after the lines of every key pressed before.
 */
export function writeMarker(marker: string): void {
  let written = false;
  const write = () => {
    if (!written) console.log(marker);
    written = true;
  };
  requestAnimationFrame(() => setTimeout(write));
  setTimeout(write, 100);
}

/**
 * The console's log and error lines up to now, as "log: …" and "error: …" (an error by its first
 * line: its stack names the handler that ran, not what it did), once every line written so far
 * has arrived: `write` puts a marker in the page's console (`writeMarker`), and the lines `read`
 * gives are taken once that marker is among them.
 */
export async function settledLines(
  write: (marker: string) => Promise<unknown>,
  read: () => ConsoleLine[] | Promise<ConsoleLine[]>,
): Promise<string[]> {
  const marker = `${markerPrefix}${Math.random()}`;
  await write(marker);
  await expect.poll(async () => (await read()).some(({ text }) => text === marker)).toBe(true);
  return (await read())
    .filter(({ text }) => !isMarker(text))
    .map(({ type, text }) => `${type}: ${text.split("\n")[0]}`);
}
