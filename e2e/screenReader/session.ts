import { execFile, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { Browser, Dialog, Page } from "puppeteer-core";
import { atSpiBusLauncher, findMiniBrowser, webKitEnv } from "../../harness/browsers.mjs";
import { stopProcess } from "../drivers/kwin";
import { sheetState } from "../../harness/sheetAtRest.mjs";
import { launchFirefox } from "../drivers/puppeteer";
import { startXvfb } from "../drivers/selenium";
import { Watched, type Session } from "../drivers/watched";
import { AtSpiListener, describe, type AccessibleNode } from "./listener";

const run = promisify(execFile);

/** The engines the screen-reader project reads the page in. */
export type ReaderEngine = "firefox" | "webkit";

/** The page's title, which names its document in the accessibility tree. */
export const pageTitle = "Payment Pad (demo)";

/**
 * A session bus that starts the accessibility bus and nothing else: the desktop's other services
 * (the document portal, which mounts a file system in the runtime folder) stay out of it.
 */
function sessionBusConfig(runtimeDir: string): string {
  const services = join(runtimeDir, "services");
  mkdirSync(services);
  writeFileSync(
    join(services, "org.a11y.Bus.service"),
    `[D-BUS Service]\nName=org.a11y.Bus\nExec=${atSpiBusLauncher}\n`,
  );
  const config = join(runtimeDir, "session.conf");
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${runtimeDir}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  return config;
}

// The process groups started here: should the worker end without its teardown, they go with it.
const groups = new Set<number>();
process.once("exit", () => {
  for (const pid of groups) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Gone already.
    }
  }
});

/** Stops a process group that `child` leads, and forgets it. */
async function stopGroup(child: ChildProcess): Promise<void> {
  await stopProcess(child, true);
  groups.delete(child.pid!);
}

/** Starts a D-Bus session bus of its own, in a process group of its own; returns its address. */
function startSessionBus(
  env: NodeJS.ProcessEnv,
  runtimeDir: string,
): Promise<{ bus: ChildProcess; address: string }> {
  const config = sessionBusConfig(runtimeDir);
  const bus = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  groups.add(bus.pid!);
  return new Promise((resolve, reject) => {
    bus.once("error", reject);
    bus.once("exit", (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    createInterface({ input: bus.stdout! }).once("line", (address) =>
      resolve({ bus, address: address.trim() }),
    );
  });
}

/**
 * What a screen reader has of a browser on a display of its own: an Xvfb, a D-Bus session with
 * its accessibility bus (in a private runtime folder, so that no other session's bus is found),
 * the AT-SPI listener, the browser, and a keyboard that types as a real one does (xdotool, through
 * the X server's XTEST). One per test worker; everything is started and stopped by process id.
 *
 * Firefox is driven through WebDriver BiDi, which leaves its keyboard as it is. WebKitGTK's
 * MiniBrowser is started by itself, once per page: under WebKitWebDriver its keyboard focus never
 * leaves the page, so a Shift+Tab that would reach the toolbar stays unseen.
 */
export class ReaderSession implements Session {
  private miniBrowser: { child: ChildProcess; profile: string; watched: Watched } | undefined;

  private constructor(
    readonly engine: ReaderEngine,
    readonly listener: AtSpiListener,
    private readonly env: NodeJS.ProcessEnv,
    private readonly runtimeDir: string,
    private readonly firefox: { browser: Browser; page: Page; window: string } | undefined,
    private readonly stops: (() => Promise<void>)[],
    /** The display, the bus, the listener and Firefox, watched for a death mid-test. */
    private readonly watched: Watched[],
  ) {}

  /** Starts the display, the buses, the listener and then Firefox, in that order. */
  static async start(engine: ReaderEngine): Promise<ReaderSession> {
    const stops: (() => Promise<void>)[] = [];
    const watched: Watched[] = [];
    try {
      const { xvfb, display } = await startXvfb();
      stops.push(() => stopProcess(xvfb));
      watched.push(new Watched("Xvfb", xvfb));
      const runtimeDir = mkdtempSync(join(tmpdir(), "screen-reader-"));
      chmodSync(runtimeDir, 0o700);
      stops.push(async () => rmSync(runtimeDir, { recursive: true, force: true }));
      const base = {
        ...process.env,
        DISPLAY: display,
        XDG_RUNTIME_DIR: runtimeDir,
        // The accessibility bus keeps its IsEnabled in GSettings. Where dconf's backend is
        // installed (Debian's GTK 3 brings it in), a write goes to a dconf service that this
        // private bus does not have, is lost, and the bus goes on reading as off: Firefox, which
        // asks it as it starts, then makes no accessibility tree at all. In memory, it holds.
        GSETTINGS_BACKEND: "memory",
      };
      // The accessibility bus's launcher and its own dbus-daemon are started by this bus, in
      // its process group, and stop with it.
      const { bus, address } = await startSessionBus(base, runtimeDir);
      stops.push(() => stopGroup(bus));
      watched.push(new Watched("dbus-daemon", bus));
      const env: NodeJS.ProcessEnv = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
      // GTK leaves the accessibility bus alone wherever this is set at all.
      delete env.NO_AT_BRIDGE;
      // The bus must be on before the browser starts, or it makes no accessibility tree.
      const listener = await AtSpiListener.start(env);
      stops.push(() => listener.stop());
      watched.push(listener.watched);
      let firefox: { browser: Browser; page: Page; window: string } | undefined;
      if (engine === "firefox") {
        const browser = await launchFirefox(env);
        stops.push(() => browser.close());
        watched.push(new Watched("Firefox", browser.process()!));
        const page = (await browser.pages())[0] ?? (await browser.newPage());
        const window = await findWindow(env, ["--pid", String(browser.process()!.pid)]);
        firefox = { browser, page, window };
      }
      const session = new ReaderSession(engine, listener, env, runtimeDir, firefox, stops, watched);
      stops.push(() => session.closeMiniBrowser());
      return session;
    } catch (error) {
      for (const stop of stops.reverse()) await stop();
      throw error;
    }
  }

  /**
   * Opens the app afresh, gives its window the keyboard, and waits until its document is in the
   * accessibility tree with the payment screen in it and holds the focus; returns that tree.
   */
  async open(url: string): Promise<AccessibleNode> {
    const since = this.listener.mark();
    try {
      return await this.openApp(url);
    } catch (error) {
      // What the session saw, so that a failure on another machine can be read from its log.
      const seen = await this.describeDesktop(since);
      (error as Error).message += `\n\nWhat the session saw:\n${seen}`;
      throw error;
    }
  }

  private async openApp(url: string): Promise<AccessibleNode> {
    const hasScreen = (tree: AccessibleNode) => findNode(tree, "push button", "BUY") !== undefined;
    if (!this.firefox) {
      await this.openMiniBrowser(url);
      return this.waitForTree(hasScreen);
    }
    const { page, window } = this.firefox;
    // By way of a blank page, so that no tree of the last test's page is taken for this one's;
    // the last test's sale under way is left without asking.
    const leave = (dialog: Dialog) => {
      if (dialog.type() === "beforeunload") void dialog.accept();
    };
    page.on("dialog", leave);
    try {
      await page.goto("about:blank");
    } finally {
      page.off("dialog", leave);
    }
    const gone = () =>
      this.listener.tree(pageTitle).then(
        (tree) => tree === null,
        () => false,
      );
    await this.waitUntil(gone, "no app");
    // The last test's page had the same title: only a focus told of from here on is this one's.
    const since = this.listener.mark();
    await page.goto(url);
    await run("xdotool", ["windowfocus", "--sync", window], { env: this.env });
    // Firefox puts the focus in its address bar for a new window and a blank page: a click on
    // the photo, which presses nothing, gives the page the keyboard, once the last focus the
    // screen reader was told of is the page's.
    const [x, y] = await page.evaluate(() => [
      screenX + 20,
      screenY + outerHeight - innerHeight + 20,
    ]);
    const onPage = () => {
      const focus = this.listener.events
        .slice(since)
        .findLast((event) => event.type === "object:state-changed:focused" && event.detail1 === 1);
      return focus?.role === "document web" && focus.name === pageTitle;
    };
    for (let attempt = 1; !onPage(); attempt++) {
      await run("xdotool", ["mousemove", String(x), String(y), "click", "1"], { env: this.env });
      const deadline = Date.now() + 1000 * attempt;
      while (!onPage() && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (attempt === 5 && !onPage()) {
        throw new Error(`The page never took the focus: ${attempt} clicks at (${x}, ${y})`);
      }
    }
    // A Firefox just started may take a while, on a busy machine, to expose the whole of a new
    // page's tree: the screen is there once it has loaded, which is bounded by the load, not by
    // the usual wait for a change.
    return this.waitForTree(hasScreen, 30_000);
  }

  /**
   * The X windows and which has the keyboard, the applications on the accessibility bus with
   * their windows, documents and focused objects, and the focus events since `since`.
   */
  private async describeDesktop(since: number): Promise<string> {
    const lines: string[] = [];
    const x = async (...args: string[]) =>
      (await run("xdotool", args, { env: this.env }).catch(() => ({ stdout: "" }))).stdout.trim();
    const focus = await x("getwindowfocus");
    lines.push(`X windows (${this.env.DISPLAY}), the keyboard's marked *:`);
    for (const id of (await x("search", "--onlyvisible", "--name", "")).split("\n")) {
      if (!id) continue;
      lines.push(`  ${id === focus ? "*" : " "} ${id} "${await x("getwindowname", id)}"`);
    }
    lines.push("Applications on the accessibility bus:");
    try {
      const { enabled, applications: apps } = await this.listener.desktop();
      lines[lines.length - 1] += ` (IsEnabled ${enabled})`;
      if (apps.length === 0) lines.push("  none");
      for (const { application, windows, documents, focused } of apps) {
        lines.push(`  "${application}"`);
        for (const { role, name, states } of windows) {
          lines.push(`    ${role} "${name}" [${states.join(" ")}]`);
        }
        for (const { name, states } of documents) {
          lines.push(`    document "${name}" [${states.join(" ")}]`);
        }
        lines.push(`    focused: ${focused.length ? focused.join(", ") : "nothing"}`);
      }
    } catch (error) {
      lines.push(`  could not be read: ${(error as Error).message}`);
    }
    const focusEvents = this.listener.events
      .slice(since)
      .filter(({ type }) => /focused|activate|load-complete/.test(type));
    lines.push(`Focus, window and load events since the open (${focusEvents.length}):`);
    lines.push(...focusEvents.slice(-20).map((event) => `  ${describe(event)}`));
    return lines.join("\n");
  }

  /** Starts a MiniBrowser on `url`, with a profile of its own, and gives its window the keyboard. */
  private async openMiniBrowser(url: string): Promise<void> {
    await this.closeMiniBrowser();
    const profile = mkdtempSync(join(this.runtimeDir, "minibrowser-"));
    const env = {
      ...this.env,
      ...webKitEnv,
      XDG_CONFIG_HOME: join(profile, "config"),
      XDG_DATA_HOME: join(profile, "data"),
      XDG_CACHE_HOME: join(profile, "cache"),
      // Composited, a sheet's rise moves on the compositor's side only, and the accessible
      // dialog keeps the place it was drawn at first.
      WEBKIT_DISABLE_COMPOSITING_MODE: "1",
    };
    // In a process group of its own, with its web and network processes.
    const child = spawn(findMiniBrowser(), [url], {
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    groups.add(child.pid!);
    this.miniBrowser = { child, profile, watched: new Watched("MiniBrowser", child) };
    const window = await findWindow(this.env, ["--pid", String(child.pid)]);
    await run("xdotool", ["windowfocus", "--sync", window], { env: this.env });
  }

  private async closeMiniBrowser(): Promise<void> {
    if (!this.miniBrowser) return;
    const { child, profile } = this.miniBrowser;
    this.miniBrowser = undefined;
    await stopGroup(child);
    rmSync(profile, { recursive: true, force: true });
  }

  async death(): Promise<string | undefined> {
    const ended = [...this.watched, ...(this.miniBrowser ? [this.miniBrowser.watched] : [])]
      .filter((process) => process.ended)
      .map((process) => process.report());
    if (this.firefox && !this.firefox.browser.connected) ended.push("WebDriver BiDi lost Firefox");
    return ended.length ? ended.join("\n") : undefined;
  }

  /** Polls until `done` resolves to true; fails after `timeout` ms, saying `what` it waited for. */
  private async waitUntil(done: () => Promise<boolean>, what: string, timeout = 10_000) {
    const deadline = Date.now() + timeout;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`Still not so after ${timeout} ms: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Polls the tree until `ready` holds for it; returns it, or fails with the last one read. */
  async waitForTree(
    ready: (tree: AccessibleNode) => boolean,
    timeout = 10_000,
  ): Promise<AccessibleNode> {
    let tree: AccessibleNode | null = null;
    // A browser too busy to answer in time fails the read; it is read again.
    let lastFailure = "";
    await this.waitUntil(
      async () => {
        try {
          tree = await this.listener.tree(pageTitle);
        } catch (error) {
          lastFailure = `; the last read failed: ${(error as Error).message}`;
          return false;
        }
        return tree !== null && ready(tree);
      },
      "the tree as expected",
      timeout,
    ).catch((error: Error) => {
      const last = JSON.stringify(tree, null, 1);
      throw new Error(`${error.message}; the last one read: ${last}${lastFailure}`);
    });
    return tree!;
  }

  /**
   * "at rest" once the sheet up has risen all the way, or what keeps it from being so: asked of
   * the page in Firefox; in MiniBrowser, which has no driver, read from where the dialog lies,
   * which is on the page's bottom edge once it has risen.
   */
  async sheetRest(): Promise<string> {
    if (this.firefox) {
      const state = await this.firefox.page.evaluate(`(${sheetState.toString()})(null)`);
      return state === "open" ? "at rest" : String(state);
    }
    const dialog = await this.listener.extents(pageTitle, "dialog");
    const page = await this.listener.extents(pageTitle, "document web");
    if (dialog && page && Math.abs(dialog[1] + dialog[3] - (page[1] + page[3])) <= 1) {
      return "at rest";
    }
    return `the dialog at ${JSON.stringify(dialog)} on the page at ${JSON.stringify(page)}`;
  }

  /**
   * Presses keys as a real keyboard does, through the X server ("Tab", "shift+Tab", "Return",
   * "1", "period"), one after the other; returns the mark of the events before the first.
   */
  async press(...keys: string[]): Promise<number> {
    const since = this.listener.mark();
    await run("xdotool", ["key", "--delay", "20", ...keys], { env: this.env });
    return since;
  }

  /** Stops the browser, the listener, the buses and the display. */
  async stop(): Promise<void> {
    for (const stop of this.stops.reverse()) await stop();
  }
}

/** The X window of the browser, found by `xdotool search` once it is shown. */
async function findWindow(env: NodeJS.ProcessEnv, by: string[]): Promise<string> {
  const { stdout } = await run("xdotool", ["search", "--sync", "--onlyvisible", ...by], { env });
  const window = stdout.trim().split("\n")[0];
  if (!window) throw new Error(`No browser window: xdotool search ${by.join(" ")}`);
  return window;
}

/** The first node, depth first, with this role and name. */
export function findNode(
  tree: AccessibleNode,
  role: string,
  name?: string,
): AccessibleNode | undefined {
  if (tree.role === role && (name === undefined || tree.name === name)) return tree;
  for (const child of tree.children ?? []) {
    const found = findNode(child, role, name);
    if (found) return found;
  }
  return undefined;
}
