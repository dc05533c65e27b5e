// Locates a Chromium binary for playwright-core and lists the launch flags the scripts share;
// finds other programs on PATH too.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Whether a file exists and may be run. */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` in a folder on PATH, if any. */
export function onPath(name) {
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  return dirs.map((dir) => join(dir, name)).find(isExecutable);
}

/** Returns the path of the Chromium to launch: $CHROME_PATH, else the first match on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to "${fromEnv}", but that file is not executable.`);
  }
  for (const name of names) {
    const file = onPath(name);
    if (file) return file;
  }
  throw new Error(
    `No Chromium found: set CHROME_PATH or put one of ${names.join(", ")} on PATH ` +
      "(on Debian: apt-get install chromium).",
  );
}
