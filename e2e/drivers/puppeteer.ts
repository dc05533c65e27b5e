import puppeteer, {
  type Browser,
  type BrowserContext,
  type Dialog,
  type ElementHandle,
  type Page,
  type TouchHandle,
} from "puppeteer-core";
import { findFirefox } from "../../harness/browsers.mjs";
import type { ConsoleLine } from "./consoleLines";
import { Driver, reloadStaying, type Limits } from "./driver";
import type { Target } from "./target";
import { centre, type Point, type Size, type Viewport } from "./geometry";
import { Watched, type Session } from "./watched";

/**
 * Launches Debian's Firefox ESR, driven through WebDriver BiDi: headless, or given `display`, the
 * environment of a display (and D-Bus session) already up, in a window there, which the
 * platform's accessibility API sees.
 */
export function launchFirefox(display?: NodeJS.ProcessEnv): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: !display,
    ...(display && { env: { ...process.env, ...display } }),
  });
}

/** A worker's Firefox: the browser, with its process watched for a death mid-test. */
export class FirefoxSession implements Session {
  private constructor(
    readonly browser: Browser,
    private readonly watched: Watched,
  ) {}

  /** Launches Firefox headless, or given `display`, in a window there (see launchFirefox). */
  static async start(display?: NodeJS.ProcessEnv): Promise<FirefoxSession> {
    const browser = await launchFirefox(display);
    return new FirefoxSession(browser, new Watched("Firefox", browser.process()!));
  }

  async death(): Promise<string | undefined> {
    if (this.watched.ended) return this.watched.report();
    if (!this.browser.connected) return `WebDriver BiDi lost Firefox; ${this.watched.report()}`;
    return undefined;
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => {});
    // Its own process group (puppeteer starts it detached): what is left of a Firefox that died.
    try {
      process.kill(-this.browser.process()!.pid!, "SIGKILL");
    } catch {
      // Gone already.
    }
  }
}

/** Drives one fresh browser context of Firefox through puppeteer-core. */
export class PuppeteerDriver extends Driver {
  readonly engine = "firefox";
  readonly finger = "touch";
  readonly limits: Limits = {
    errorDetails: "WebDriver BiDi hands over an Error logged to the console without its message",
    insets: "WebDriver BiDi sets no safe-area insets",
  };
  private lines: ConsoleLine[] = [];
  private page: Page | undefined;
  private touches = new Map<number, TouchHandle>();

  private constructor(
    private readonly context: BrowserContext,
    private readonly baseURL: string,
  ) {
    super();
  }

  /** A driver on a new browser context, so that no state is shared with the previous test. */
  static async create(browser: Browser, baseURL: string): Promise<PuppeteerDriver> {
    return new PuppeteerDriver(await browser.createBrowserContext(), baseURL);
  }

  /** The page, created with its console record the first time, in a window. */
  private async pageOf({ scale, insets, ...size }: Viewport): Promise<Page> {
    if (insets) throw new Error(this.limits.insets);
    if (!this.page) {
      this.page = await this.context.newPage();
      this.page.on("console", (message) => {
        const type = message.type();
        if (type === "log" || type === "error") this.lines.push({ type, text: message.text() });
      });
    }
    await this.page.setViewport({ ...size, deviceScaleFactor: scale ?? 1 });
    this.lines = [];
    return this.page;
  }

  protected async visit(url: string, size: Size): Promise<void> {
    const page = await this.pageOf(size);
    // Its load waits for the page's scripts; the test goes on meanwhile.
    page.goto(url).catch(() => {});
  }

  protected async load(viewport: Viewport): Promise<void> {
    await this.pageOf(viewport);
    // A fresh load leaves whatever sale the last one had under way, without asking.
    const leave = (dialog: Dialog) => {
      if (dialog.type() === "beforeunload") void dialog.accept();
    };
    this.current.on("dialog", leave);
    try {
      await this.current.goto(new URL("/", this.baseURL).href);
    } finally {
      this.current.off("dialog", leave);
    }
  }

  async resize(size: Size): Promise<void> {
    await this.current.setViewport(size);
  }

  reload(): Promise<"asked" | "reloaded"> {
    return reloadStaying(this.current);
  }

  async key(name: string): Promise<void> {
    await this.current.keyboard.press(name as Parameters<Page["keyboard"]["press"]>[0]);
  }

  override async type(text: string): Promise<void> {
    await this.current.keyboard.type(text);
  }

  protected async sendTouch(type: "down" | "move" | "up", id: number, { x, y }: Point) {
    if (type === "down") {
      this.touches.set(id, await this.current.touchscreen.touchStart(x, y));
    } else if (type === "move") {
      await this.touches.get(id)!.move(x, y);
    } else {
      const touch = this.touches.get(id)!;
      this.touches.delete(id);
      await touch.end();
    }
  }

  async doubleClick(target: Target): Promise<void> {
    const { x, y } = centre(await this.box(target));
    await this.current.mouse.click(x, y, { count: 2 });
  }

  async click(target: Target): Promise<void> {
    const { x, y } = centre(await this.box(target));
    await this.current.mouse.click(x, y);
  }

  async consoleLines(): Promise<ConsoleLine[]> {
    return [...this.lines];
  }

  /** Closes the browser context and its page. */
  async close(): Promise<void> {
    this.touches.clear();
    await this.context.close();
  }

  protected evaluateExpression(expression: string): Promise<unknown> {
    return this.current.evaluate(expression);
  }

  protected async clickExpression(expression: string): Promise<void> {
    const handle = await this.current.evaluateHandle(expression);
    try {
      await (handle.asElement() as ElementHandle<Element>).click();
    } finally {
      await handle.dispose();
    }
  }

  private get current(): Page {
    if (!this.page) throw new Error("open() the app first");
    return this.page;
  }
}
