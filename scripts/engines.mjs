// Checks that the three browser engines of the journeys are installed, and installs the missing
// ones from Debian's archive when it can (as root, on Debian); otherwise stops with the command.
// Then builds what the real-touch WebKit project runs on: a copy of KWin and its touch client.
// The screen-reader project needs the accessibility bus, Debian's own Python with pyatspi to
// listen on it, and xdotool for real keys.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  atSpiBusLauncher,
  findChromium,
  findFirefox,
  findMiniBrowser,
  onPath,
  systemPython,
  touchDir,
} from "../harness/browsers.mjs";

const touchClientSource = fileURLToPath(new URL("./fake-touch.c", import.meta.url));
const fakeInputXml = "/usr/share/plasma-wayland-protocols/fake-input.xml";

const hasPyatspi = () =>
  spawnSync(systemPython, ["-c", "import pyatspi"], { stdio: "ignore" }).status === 0 || fail();

const hasWaylandClient = () =>
  spawnSync("pkg-config", ["--exists", "wayland-client"]).status === 0 || fail();

/** The programs the engines need that cannot be found, with the Debian packages that hold them. */
function missing() {
  const checks = [
    ["Chromium", ["chromium"], findChromium],
    ["Firefox ESR", ["firefox-esr"], findFirefox],
    ["WebKitWebDriver", ["webkit2gtk-driver"], () => onPath("WebKitWebDriver") ?? fail()],
    ["WebKitGTK's MiniBrowser", ["webkit2gtk-driver"], findMiniBrowser],
    ["Xvfb", ["xvfb", "xauth"], () => onPath("Xvfb") ?? fail()],
    ["KWin for Wayland", ["kwin-wayland"], () => onPath("kwin_wayland") ?? fail()],
    ["dbus-run-session", ["dbus"], () => onPath("dbus-run-session") ?? fail()],
    [
      "KWin's fake-input protocol",
      ["plasma-wayland-protocols"],
      () => existsSync(fakeInputXml) || fail(),
    ],
    ["wayland-scanner", ["libwayland-bin"], () => onPath("wayland-scanner") ?? fail()],
    ["gcc", ["gcc"], () => onPath("gcc") ?? fail()],
    ["pkg-config", ["pkg-config"], () => onPath("pkg-config") ?? fail()],
    ["the Wayland client library", ["libwayland-dev"], hasWaylandClient],
    ["dbus-daemon", ["dbus"], () => onPath("dbus-daemon") ?? fail()],
    ["the accessibility bus", ["at-spi2-core"], () => existsSync(atSpiBusLauncher) || fail()],
    ["pyatspi for Debian's Python", ["python3-pyatspi", "gir1.2-atspi-2.0"], hasPyatspi],
    ["xdotool", ["xdotool"], () => onPath("xdotool") ?? fail()],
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

const newer = (file, than) => !existsSync(than) || statSync(file).mtimeMs > statSync(than).mtimeMs;

/** Copies kwin_wayland and compiles the touch client into `touchDir`, where they are out of date. */
function buildTouch() {
  mkdirSync(touchDir, { recursive: true });
  const kwin = join(touchDir, "kwin_wayland");
  const installed = onPath("kwin_wayland");
  if (newer(installed, kwin) || statSync(installed).size !== statSync(kwin).size) {
    console.log(`> copy ${installed} to ${kwin}`);
    copyFileSync(installed, kwin);
    chmodSync(kwin, 0o755);
  }
  const client = join(touchDir, "fake-touch");
  if (!newer(touchClientSource, client) && !newer(fakeInputXml, client)) return;
  const header = join(touchDir, "fake-input-client-protocol.h");
  const glue = join(touchDir, "fake-input-protocol.c");
  run("wayland-scanner", ["client-header", fakeInputXml, header]);
  run("wayland-scanner", ["private-code", fakeInputXml, glue]);
  const flags = execFileSync("pkg-config", ["--cflags", "--libs", "wayland-client"], {
    encoding: "utf8",
  });
  run("gcc", [
    "-O2",
    "-Wall",
    "-Wextra",
    "-Werror",
    `-I${touchDir}`,
    "-o",
    client,
    touchClientSource,
    glue,
    ...flags.trim().split(/\s+/),
  ]);
}

function main() {
  const absent = missing();
  if (absent.names.length === 0) return buildTouch();
  console.log(`The browser tests need, and cannot find: ${absent.names.join(", ")}.`);
  const installCommand = `apt-get update && apt-get install -y ${absent.packages.join(" ")}`;
  const canInstall =
    process.getuid?.() === 0 && existsSync("/etc/debian_version") && onPath("apt-get");
  if (!canInstall) {
    console.error(
      `On Debian, install them as root:\n\n  ${installCommand}\n\n` +
        "Elsewhere, install Chromium, Firefox ESR, WebKitGTK 4.1's WebKitWebDriver and MiniBrowser, " +
        "Xvfb, KWin for Wayland, KDE's Plasma Wayland protocols, the Wayland client library and " +
        "wayland-scanner, dbus, gcc, pkg-config, at-spi2-core, pyatspi and xdotool from the " +
        "system's packages.",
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
  buildTouch();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
