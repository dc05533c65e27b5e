import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { Builder, Key, Origin, type WebDriver, type WebElement } from "selenium-webdriver";
import { findMiniBrowser, webKitEnv } from "../../harness/browsers.mjs";
import { freePort } from "../../harness/ports.mjs";
import type { ConsoleLine } from "./consoleLines";
import { Driver, type Limits } from "./driver";
import type { Target } from "./target";
import { centre, type Point, type Size, type Viewport } from "./geometry";
import { KWinScreen, stopProcess, touchScreenSize } from "./kwin";
import { Watched, type Session } from "./watched";

// MiniBrowser's toolbar keeps its window at least about 447 px wide unless its buttons shrink.
const gtkCss =
  "button{min-width:0;min-height:0;padding:0;margin:0;border-width:0} entry{min-height:0}";

const keys: Record<string, string> = {
  Backspace: Key.BACK_SPACE,
  Delete: Key.DELETE,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
};

/** Starts Xvfb on a display it picks itself and returns the display's number. */
export function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1600x1600x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let number = "";
    let errors = "";
    xvfb.stderr!.on("data", (data) => (errors += data));
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
    xvfb.stdio[3]!.on("data", (data) => {
      number += data;
      if (number.includes("\n")) resolve({ xvfb, display: `:${number.trim()}` });
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`WebKitWebDriver did not answer on ${url}`);
}

/** How the page gets a finger: as the mouse (Xvfb), or as a real touch (KWin's fake input). */
export type WebKitInput = "mouse" | "touch";

/** Where a point of the page lies on the screen: add this to its client coordinates. */
type Offset = { x: number; y: number };

/**
 * A WebKitGTK MiniBrowser on a display of its own, driven by WebKitWebDriver through Selenium:
 * under Xvfb, or, for real touch, in a headless KWin whose fake-input client sends the fingers.
 */
export class WebKitSession implements Session {
  /** Where the page's top left corner lies on the touch screen; measured once, by a tap. */
  offset: Offset | undefined;

  private constructor(
    readonly webDriver: WebDriver,
    private readonly processes: [ChildProcess, boolean][],
    private readonly configHome: string,
    /** What the window adds around the page: the toolbar's height, its frame. */
    readonly frame: Size,
    /** The screen that takes real fingers, for touch input. */
    readonly touchScreen: KWinScreen | undefined,
    /** The display (Xvfb, or KWin and its fake-input client) and WebKitWebDriver, watched. */
    private readonly watched: Watched[],
  ) {}

  /** Starts the display, the driver and the browser; stops what it started when one fails. */
  static async start(input: WebKitInput = "mouse"): Promise<WebKitSession> {
    const configHome = mkdtempSync(join(tmpdir(), "webkit-e2e-"));
    mkdirSync(join(configHome, "gtk-3.0"));
    writeFileSync(join(configHome, "gtk-3.0", "gtk.css"), gtkCss);
    const processes: [ChildProcess, boolean][] = [];
    // Should the worker end without its teardown, what it started still goes with it.
    process.once("exit", () => {
      for (const [child, group] of processes) {
        if (child.exitCode !== null || !child.pid) continue;
        try {
          process.kill(group ? -child.pid : child.pid, "SIGKILL");
        } catch {
          // Gone already.
        }
      }
    });
    let touchScreen: KWinScreen | undefined;
    const watched: Watched[] = [];
    try {
      let displayEnv: NodeJS.ProcessEnv;
      if (input === "touch") {
        touchScreen = await KWinScreen.start((child, group) => processes.push([child, group]));
        watched.push(...touchScreen.watched);
        displayEnv = touchScreen.env;
      } else {
        const { xvfb, display } = await startXvfb();
        processes.push([xvfb, false]);
        watched.push(new Watched("Xvfb", xvfb));
        displayEnv = { DISPLAY: display };
      }
      const port = await freePort();
      // MiniBrowser, which it starts, writes to the same streams.
      const driver = spawn("WebKitWebDriver", [`--port=${port}`], {
        env: { ...process.env, ...webKitEnv, ...displayEnv, XDG_CONFIG_HOME: configHome },
        stdio: ["ignore", "pipe", "pipe"],
      });
      processes.push([driver, false]);
      watched.push(new Watched("WebKitWebDriver", driver));
      const url = `http://127.0.0.1:${port}`;
      await waitForDriver(url, driver);
      const webDriver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          // Under the normal strategy every command waits for the page to load, so a page whose
          // script is held could not be driven meanwhile: the driver waits for a load itself.
          pageLoadStrategy: "none",
          "webkitgtk:browserOptions": { binary: findMiniBrowser(), args: ["--automation"] },
        })
        .build();
      const window = webDriver.manage().window();
      await window.setRect({ width: 600, height: 600 });
      // The page learns its window's new size a moment after the window has it (under KWin, a
      // window may first come up as large as the screen).
      let inner: number[] = [];
      await expect
        .poll(async () => {
          inner = (await webDriver.executeScript("return [innerWidth, innerHeight]")) as number[];
          return inner.every((length) => length > 0 && length <= 600);
        })
        .toBe(true);
      const frame = { width: 600 - inner[0]!, height: 600 - inner[1]! };
      const session = new WebKitSession(
        webDriver,
        processes,
        configHome,
        frame,
        touchScreen,
        watched,
      );
      if (touchScreen) session.offset = await session.calibrate();
      return session;
    } catch (error) {
      if (touchScreen) await touchScreen.stop();
      for (const [child, group] of processes.reverse()) await stopProcess(child, group);
      rmSync(configHome, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Measures where the page lies on the touch screen with one tap on a blank page: the
   * compositor places the window, and the toolbar sits above the page. The window keeps its
   * place when it is resized.
   */
  private async calibrate(): Promise<Offset> {
    await this.webDriver.executeScript(() => {
      window.addEventListener(
        "touchstart",
        (event) => {
          const { clientX, clientY } = event.changedTouches[0]!;
          Object.assign(window, { landed: [clientX, clientY] });
          event.preventDefault();
        },
        { passive: false },
      );
    });
    // KWin centres a new window on its screen, so the middle of the screen lies on the page,
    // wherever the toolbar is. A window that has only just appeared may miss the first taps.
    const [middleX, middleY] = [touchScreenSize.width / 2, touchScreenSize.height / 2];
    const points = [
      [middleX, middleY],
      [middleX - 100, middleY + 100],
      [middleX + 100, middleY - 100],
    ] as const;
    for (let round = 0; round < 3; round++) {
      for (const [x, y] of points) {
        await this.touchScreen!.send(`down 0 ${x} ${y}`);
        await this.touchScreen!.send("up 0");
        for (let wait = 0; wait < 40; wait++) {
          const landed = (await this.webDriver.executeScript("return window.landed")) as
            [number, number] | null;
          if (landed) return { x: x - landed[0], y: y - landed[1] };
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      }
    }
    const rect = await this.webDriver.manage().window().getRect();
    throw new Error(
      `No calibration tap reached MiniBrowser's page (its window: ${JSON.stringify(rect)})`,
    );
  }

  async death(): Promise<string | undefined> {
    const ended = this.watched.filter((process) => process.ended);
    if (ended.length) return ended.map((process) => process.report()).join("\n");
    // MiniBrowser is WebKitWebDriver's child: a browser that has gone shows as a session that
    // no longer answers.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("no answer in 30 s")), 30_000);
    });
    try {
      await Promise.race([this.webDriver.getWindowHandle(), silence]);
      return undefined;
    } catch (error) {
      // A process just killed may not have been reaped yet: what ended is the better report.
      await Promise.all(this.watched.map((process) => process.endedWithin(2000)));
      const ended = this.watched.filter((process) => process.ended);
      if (ended.length) return ended.map((process) => process.report()).join("\n");
      const driver = this.watched.find(({ name }) => name === "WebKitWebDriver")!;
      // Selenium's error for a session gone may come with an empty message: its name says it.
      const { name, message } = error as Error;
      return `MiniBrowser's session no longer answers (${name}: ${message}); ${driver.report()}`;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the browser session, then stops the driver and the display. */
  async stop(): Promise<void> {
    try {
      await this.webDriver.quit();
    } finally {
      if (this.touchScreen) await this.touchScreen.stop();
      for (const [child, group] of [...this.processes].reverse()) await stopProcess(child, group);
      rmSync(this.configHome, { recursive: true, force: true });
    }
  }
}

// KWin takes three or more fingers that land within about a quarter of a second for a gesture of
// its own, and cancels their touches.
const landingGap = 300;

/**
 * Drives WebKitGTK's MiniBrowser through selenium-webdriver; one session serves many tests. A
 * finger is the mouse under Xvfb, and a real touch on the touch screen of a KWin session.
 */
export class SeleniumDriver extends Driver {
  readonly engine = "webkit";
  readonly finger: "touch" | "mouse";
  readonly limits: Limits;
  private lastLanding = 0;

  constructor(
    private readonly session: WebKitSession,
    private readonly baseURL: string,
  ) {
    super();
    this.finger = session.touchScreen ? "touch" : "mouse";
    this.limits = session.touchScreen
      ? {}
      : { fingers: "WebKitWebDriver sends touch actions as the mouse, which is one pointer" };
    this.limits.leavePrompt = "WebDriver accepts a page's leave prompt unseen";
    this.limits.narrowWindow = "MiniBrowser's window stays at least 308 px wide";
    this.limits.scale = "WebKitWebDriver sets no device pixel ratio";
    this.limits.insets = "WebKitWebDriver sets no safe-area insets";
  }

  reload(): Promise<"asked" | "reloaded"> {
    throw new Error(this.limits.leavePrompt);
  }

  private get web(): WebDriver {
    return this.session.webDriver;
  }

  protected async load({ scale, insets, ...size }: Viewport): Promise<void> {
    if (scale !== undefined) throw new Error(this.limits.scale);
    if (insets) throw new Error(this.limits.insets);
    const url = new URL("/", this.baseURL).href;
    const before = await this.timeOrigin();
    await this.visit(url, size);
    // The page shown may still be the one before for a moment.
    const loaded = `return location.href === ${JSON.stringify(url)} && performance.timeOrigin > ${before} && document.readyState === "complete"`;
    await expect
      .poll(() => this.web.executeScript(loaded).catch(() => false), {
        message: `waiting for ${url} to load`,
      })
      .toBe(true);
    await this.watch();
  }

  /** When the page now shown began. */
  private timeOrigin(): Promise<number> {
    return this.web.executeScript("return performance.timeOrigin") as Promise<number>;
  }

  protected async visit(url: string, size: Size): Promise<void> {
    await this.resize(size);
    await this.web.get(url);
  }

  // No console API in WebKitWebDriver: the page's own console is wrapped as soon as it is parsed.
  protected override async watch(): Promise<void> {
    await this.web.executeScript(() => {
      const lines: { type: string; text: string }[] = [];
      Object.defineProperty(window, "consoleLines", { value: lines });
      for (const type of ["log", "error"] as const) {
        const write = console[type].bind(console);
        console[type] = (...values: unknown[]) => {
          lines.push({ type, text: values.map((value) => String(value)).join(" ") });
          write(...values);
        };
      }
    });
  }

  async resize(size: Size): Promise<void> {
    const window = this.web.manage().window();
    const { frame } = this.session;
    let outer = { width: size.width + frame.width, height: size.height + frame.height };
    let inner: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      await window.setRect(outer);
      // The page learns its new size a moment after the window has it.
      for (let wait = 0; wait < 20; wait++) {
        inner = (await this.web.executeScript("return [innerWidth, innerHeight]")) as number[];
        if (inner[0] === size.width && inner[1] === size.height) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      outer = {
        width: outer.width + size.width - inner[0]!,
        height: outer.height + size.height - inner[1]!,
      };
    }
    throw new Error(
      `MiniBrowser's page stays ${inner.join(" × ")}, not ${size.width} × ${size.height}`,
    );
  }

  async key(name: string): Promise<void> {
    const key = keys[name] ?? name;
    await this.web.actions().keyDown(key).keyUp(key).perform();
  }

  override async type(text: string): Promise<void> {
    await this.web.actions().sendKeys(text).perform();
  }

  protected async sendTouch(type: "down" | "move" | "up", id: number, point: Point) {
    const screen = this.session.touchScreen;
    if (!screen) {
      // WebKitWebDriver delivers touch actions as mouse input, so the mouse goes instead.
      if (this.fingers.size > 1) throw new Error(`${this.limits.fingers}: no second finger`);
      const at = { x: Math.round(point.x), y: Math.round(point.y), origin: Origin.VIEWPORT };
      const actions = this.web.actions().move(at);
      if (type === "down") await actions.press().perform();
      else if (type === "up") await actions.release().perform();
      else await actions.perform();
      return;
    }
    if (type === "down" && this.fingers.size > 1) {
      const wait = this.lastLanding + landingGap - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    const { x, y } = this.session.offset!;
    const at = `${(point.x + x).toFixed(1)} ${(point.y + y).toFixed(1)}`;
    await screen.send(type === "up" ? `up ${id}` : `${type} ${id} ${at}`);
    if (type === "down") this.lastLanding = Date.now();
  }

  async doubleClick(target: Target): Promise<void> {
    await this.web
      .actions()
      .doubleClick(await this.element(target))
      .perform();
  }

  async click(target: Target): Promise<void> {
    const { x, y } = centre(await this.box(target));
    const at = { x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT };
    await this.web.actions().move(at).press().release().perform();
  }

  async consoleLines(): Promise<ConsoleLine[]> {
    return (await this.web.executeScript("return window.consoleLines")) as ConsoleLine[];
  }

  /** Lets go of any key, button or finger a test left held, so that the next test starts clean. */
  async close(): Promise<void> {
    if (this.session.touchScreen) await this.liftAll();
    this.fingers.clear();
    await this.web.actions().clear();
  }

  protected evaluateExpression(expression: string): Promise<unknown> {
    return this.web.executeScript(`return ${expression}`);
  }

  protected async clickExpression(expression: string): Promise<void> {
    const element = (await this.web.executeScript(`return ${expression}`)) as WebElement;
    await element.click();
  }

  private element(target: Target): Promise<WebElement> {
    return this.web.executeScript(
      `return ${this.elementExpression(target)}`,
    ) as Promise<WebElement>;
  }
}
