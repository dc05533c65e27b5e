import type { Browser, CDPSession, ConsoleMessage, ElementHandle, Page } from "@playwright/test";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../harness/browsers.mjs";
import { CdpFingers } from "../../harness/cdpFingers.mjs";
import type { ConsoleLine } from "./consoleLines";
import { Driver, reloadStaying, type Limits } from "./driver";
import type { Target } from "./target";
import { centre, type Point, type Size, type Viewport } from "./geometry";
import type { Session } from "./watched";

/** A console message as the app's line, or null for any other: a missing favicon or the like is the browser's report, not the app's. */
export function appConsoleLine(message: ConsoleMessage): ConsoleLine | null {
  const type = message.type();
  if (type === "error" && message.text().startsWith("Failed to load resource")) return null;
  return type === "log" || type === "error" ? { type, text: message.text() } : null;
}

/**
 * A worker's Chromium, launched through playwright-core, which keeps the browser process's own
 * output and exit to itself: a death mid-test is known by the lost connection alone.
 */
export class ChromiumSession implements Session {
  private constructor(readonly browser: Browser) {}

  /** Launches the headless Chromium the scripts and the tests share. */
  static async start(): Promise<ChromiumSession> {
    return new ChromiumSession(
      await chromium.launch({ executablePath: findChromium(), args: chromiumArgs }),
    );
  }

  async death(): Promise<string | undefined> {
    if (this.browser.isConnected()) return undefined;
    return "Chromium is gone: Playwright lost its connection to it (playwright-core keeps the process's output and exit to itself)";
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => {});
  }
}

/** Drives Chromium through Playwright's own page; a finger is a touch sent through CDP. */
export class PlaywrightDriver extends Driver {
  readonly engine = "chromium";
  readonly finger = "touch";
  readonly limits: Limits = {};
  private lines: ConsoleLine[] = [];
  private touch: CdpFingers | undefined;
  /** The DevTools session that sets a scale and insets, once one is asked for. */
  private cdp: CDPSession | undefined;

  constructor(private readonly page: Page) {
    super();
    page.on("console", (message) => {
      const line = appConsoleLine(message);
      if (line) this.lines.push(line);
    });
  }

  protected async load({ scale, insets, ...size }: Viewport): Promise<void> {
    await this.page.setViewportSize(size);
    if (scale !== undefined || insets) {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      const metrics = { ...size, deviceScaleFactor: scale ?? 1, mobile: false };
      if (scale !== undefined) await this.cdp.send("Emulation.setDeviceMetricsOverride", metrics);
      if (insets) await this.cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    }
    this.lines = [];
    await this.page.goto("/");
  }

  protected async visit(url: string, size: Size): Promise<void> {
    await this.page.setViewportSize(size);
    this.lines = [];
    await this.page.goto(url, { waitUntil: "commit" });
  }

  async resize(size: Size): Promise<void> {
    await this.page.setViewportSize(size);
  }

  reload(): Promise<"asked" | "reloaded"> {
    return reloadStaying(this.page);
  }

  async key(name: string): Promise<void> {
    await this.page.keyboard.press(name);
  }

  override async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  protected async sendTouch(type: "down" | "move" | "up", id: number, point: Point) {
    this.touch ??= new CdpFingers(await this.page.context().newCDPSession(this.page));
    if (type === "down") await this.touch.land(id, point);
    else if (type === "move") await this.touch.move(id, point);
    else await this.touch.lift(id);
  }

  async doubleClick(target: Target): Promise<void> {
    const { x, y } = centre(await this.box(target));
    await this.page.mouse.dblclick(x, y);
  }

  async click(target: Target): Promise<void> {
    const { x, y } = centre(await this.box(target));
    await this.page.mouse.click(x, y);
  }

  async consoleLines(): Promise<ConsoleLine[]> {
    return [...this.lines];
  }

  protected evaluateExpression(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  protected async clickExpression(expression: string): Promise<void> {
    const handle = await this.page.evaluateHandle(expression);
    try {
      await (handle as unknown as ElementHandle<Element>).click();
    } finally {
      await handle.dispose();
    }
  }
}
