// Checks that the three browser engines of the journeys are installed, and installs the missing
// ones from Debian's archive when it can (as root, on Debian); otherwise stops with the command.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, isExecutable, onPath } from "./chromium.mjs";

/** Returns the path of Firefox ESR: $FIREFOX_PATH, else firefox-esr on PATH. */
export function findFirefox() {
  const file = process.env.FIREFOX_PATH ?? onPath("firefox-esr");
  if (file && isExecutable(file)) return file;
  throw new Error("No Firefox ESR found: set FIREFOX_PATH or install firefox-esr.");
}

/** Returns the path of WebKitGTK's MiniBrowser for GTK 3: $MINIBROWSER_PATH, else /usr/lib/<arch>/. */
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

/** The programs the engines need that cannot be found, with the Debian packages that hold them. */
function missing() {
  const checks = [
    ["Chromium", ["chromium"], findChromium],
    ["Firefox ESR", ["firefox-esr"], findFirefox],
    ["WebKitWebDriver", ["webkit2gtk-driver"], () => onPath("WebKitWebDriver") ?? fail()],
    ["WebKitGTK's MiniBrowser", ["webkit2gtk-driver"], findMiniBrowser],
    ["Xvfb", ["xvfb", "xauth"], () => onPath("Xvfb") ?? fail()],
  ];
  const absent = checks.filter(([, , find]) => {
    try {
      find();
      return false;
    } catch {
      return true;
    }
  });
  return {
    names: absent.map(([what]) => what),
    packages: [...new Set(absent.flatMap(([, packages]) => packages))],
  };
}

function fail() {
  throw new Error("not found");
}

function run(command, args) {
  console.log(`> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed`);
}

function main() {
  const absent = missing();
  if (absent.names.length === 0) return;
  console.log(`The browser tests need, and cannot find: ${absent.names.join(", ")}.`);
  const installCommand = `apt-get update && apt-get install -y ${absent.packages.join(" ")}`;
  const canInstall =
    process.getuid?.() === 0 && existsSync("/etc/debian_version") && onPath("apt-get");
  if (!canInstall) {
    console.error(
      `On Debian, install them as root:\n\n  ${installCommand}\n\n` +
        "Elsewhere, install Chromium, Firefox ESR, WebKitGTK 4.1's WebKitWebDriver and MiniBrowser, " +
        "and Xvfb from the system's packages.",
    );
    process.exit(1);
  }
  run("apt-get", ["update"]);
  // Installs what is missing; a browser already there is left at its version.
  run("apt-get", ["install", "-y", "--no-upgrade", ...absent.packages]);
  const still = missing();
  if (still.names.length > 0) {
    console.error(
      `Still missing after the installation: ${still.names.join(", ")} ` +
        "(check CHROME_PATH, FIREFOX_PATH and MINIBROWSER_PATH, if set).",
    );
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
