import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, Key, type WebDriver, type WebElement } from "selenium-webdriver";
import { findMiniBrowser } from "../../scripts/engines.mjs";
import { Driver, type ConsoleLine, type Limits, type Size, type Target } from "./driver";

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

/** A free TCP port on the loopback interface, for WebKitWebDriver to listen on. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** Starts Xvfb on a display it picks itself and returns the display's number. */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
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

/** A WebKitGTK MiniBrowser under its own Xvfb, driven by WebKitWebDriver through Selenium. */
export class WebKitSession {
  private constructor(
    readonly webDriver: WebDriver,
    private readonly processes: ChildProcess[],
    private readonly configHome: string,
    /** What the window adds around the page: the toolbar's height, its frame. */
    readonly frame: Size,
  ) {}

  /** Starts the display, the driver and the browser; stops what it started when one fails. */
  static async start(): Promise<WebKitSession> {
    const configHome = mkdtempSync(join(tmpdir(), "webkit-e2e-"));
    mkdirSync(join(configHome, "gtk-3.0"));
    writeFileSync(join(configHome, "gtk-3.0", "gtk.css"), gtkCss);
    const processes: ChildProcess[] = [];
    // Should the worker end without its teardown, the display and the driver still go with it.
    process.once("exit", () => {
      for (const child of processes) if (child.exitCode === null) child.kill("SIGKILL");
    });
    try {
      const { xvfb, display } = await startXvfb();
      processes.push(xvfb);
      const port = await freePort();
      const driver = spawn("WebKitWebDriver", [`--port=${port}`], {
        env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome },
        stdio: "ignore",
      });
      processes.push(driver);
      const url = `http://127.0.0.1:${port}`;
      await waitForDriver(url, driver);
      const webDriver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: findMiniBrowser(), args: ["--automation"] },
        })
        .build();
      const window = webDriver.manage().window();
      await window.setRect({ width: 600, height: 600 });
      const [width, height] = (await webDriver.executeScript(
        "return [innerWidth, innerHeight]",
      )) as number[];
      return new WebKitSession(webDriver, processes, configHome, {
        width: 600 - width!,
        height: 600 - height!,
      });
    } catch (error) {
      for (const child of processes.reverse()) await stop(child);
      rmSync(configHome, { recursive: true, force: true });
      throw error;
    }
  }

  /** Ends the browser session, then stops the driver and the display. */
  async stop(): Promise<void> {
    try {
      await this.webDriver.quit();
    } finally {
      for (const child of [...this.processes].reverse()) await stop(child);
      rmSync(this.configHome, { recursive: true, force: true });
    }
  }
}

/** Drives WebKitGTK's MiniBrowser through selenium-webdriver; one session serves many tests. */
export class SeleniumDriver extends Driver {
  readonly engine = "webkit";
  readonly finger = "mouse";
  readonly limits: Limits = {};

  constructor(
    private readonly session: WebKitSession,
    private readonly baseURL: string,
  ) {
    super();
  }

  private get web(): WebDriver {
    return this.session.webDriver;
  }

  protected async load(size: Size): Promise<void> {
    await this.resize(size);
    await this.web.get(new URL("/", this.baseURL).href);
    // No console API in WebKitWebDriver: the page's own console is wrapped as soon as it loads.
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

  // WebKitWebDriver delivers touch actions as mouse input, so the mouse goes down instead.
  async touchDown(target: Target): Promise<void> {
    const element = await this.element(target);
    await this.web.actions().move({ origin: element }).press().perform();
  }

  async touchUp(): Promise<void> {
    await this.web.actions().release().perform();
  }

  async doubleClick(target: Target): Promise<void> {
    await this.web
      .actions()
      .doubleClick(await this.element(target))
      .perform();
  }

  async consoleLines(): Promise<ConsoleLine[]> {
    return (await this.web.executeScript("return window.consoleLines")) as ConsoleLine[];
  }

  /** Lets go of any key or button a test left held, so that the next test starts clean. */
  async close(): Promise<void> {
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
