// Finds the programs the tests, the bench and the scripts launch: the three browser engines, the
// real-touch project's programs and any program on PATH.
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The headless launch flags the scripts and the real-browser tests share. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Whether a file exists and may be run.
 * @param {string} file
 */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable called `name` in a folder on PATH, if any.
 * @param {string} name
 * @returns {string | undefined}
 */
export function onPath(name) {
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  return dirs.map((dir) => join(dir, name)).find(isExecutable);
}

/**
 * Returns the path of the Chromium to launch: $CHROME_PATH, else the first match on PATH.
 * @returns {string}
 */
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

/**
 * Returns the path of Firefox ESR: $FIREFOX_PATH, else firefox-esr on PATH.
 * @returns {string}
 */
export function findFirefox() {
  const file = process.env.FIREFOX_PATH ?? onPath("firefox-esr");
  if (file && isExecutable(file)) return file;
  throw new Error("No Firefox ESR found: set FIREFOX_PATH or install firefox-esr.");
}

/**
 * Returns the path of WebKitGTK's MiniBrowser for GTK 3: $MINIBROWSER_PATH, else /usr/lib/<arch>/.
 * @returns {string}
 */
export function findMiniBrowser() {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  // The GTK 4 build (webkitgtk-6.0) fails element clicks under WebKitWebDriver: only 4.1 will do.
  const found = existsSync("/usr/lib")
    ? readdirSync("/usr/lib")
        .map((dir) => join("/usr/lib", dir, "webkit2gtk-4.1", "MiniBrowser"))
        .find(isExecutable)
    : undefined;
  if (found) return found;
  throw new Error(
    "No WebKitGTK 4.1 MiniBrowser found: set MINIBROWSER_PATH or install webkit2gtk-driver.",
  );
}

/**
 * What WebKitGTK needs in its environment here: Skia paints on the CPU. Its GPU painting threads
 * run on Mesa's software GL, under Xvfb and KWin alike, and on a busy machine one of them now and
 * then crashes the page's process (a SkiaGPUWorker segfault in swrast_dri.so), which a test sees
 * as "session deleted because of page crash or hang".
 */
export const webKitEnv = { WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1" };

/**
 * Debian's own Python, which has its pyatspi: another python3 may come first on PATH (pyenv's,
 * a virtual environment's) without it.
 */
export const systemPython = "/usr/bin/python3";

/** What starts the accessibility bus (at-spi2-core), for a D-Bus session of the tests' own. */
export const atSpiBusLauncher = "/usr/libexec/at-spi-bus-launcher";

/** The folder, ignored by git, where the real-touch project's programs are built. */
export const touchDir = fileURLToPath(new URL("../.touch/", import.meta.url));

/**
 * @param {string} name
 * @returns {string}
 */
function built(name) {
  const file = join(touchDir, name);
  if (isExecutable(file)) return file;
  throw new Error(`No ${file}: run node scripts/engines.mjs, which builds it.`);
}

/**
 * Returns the copy of kwin_wayland the touch project runs. The installed binary carries a file
 * capability (cap_sys_resource), which a container without that capability refuses to execute;
 * a plain copy has none.
 */
export function findKWin() {
  return built("kwin_wayland");
}

/** Returns the fake-input client that puts fingers on a KWin screen (scripts/fake-touch.c). */
export function findFakeTouch() {
  return built("fake-touch");
}
