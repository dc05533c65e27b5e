import type { CDPSession, ElementHandle, Page } from "@playwright/test";
import {
  Driver,
  type ConsoleLine,
  type Limits,
  type Point,
  type Size,
  type Target,
} from "./driver";

/** Drives Chromium through Playwright's own page; a finger is a touch sent through CDP. */
export class PlaywrightDriver extends Driver {
  readonly engine = "chromium";
  readonly finger = "touch";
  readonly limits: Limits = {};
  private lines: ConsoleLine[] = [];
  private cdp: CDPSession | undefined;

  constructor(private readonly page: Page) {
    super();
    page.on("console", (message) => {
      const type = message.type();
      // A missing favicon or the like is the browser's report, not the app's.
      if (type === "error" && message.text().startsWith("Failed to load resource")) return;
      if (type === "log" || type === "error") this.lines.push({ type, text: message.text() });
    });
  }

  protected async load(size: Size): Promise<void> {
    await this.page.setViewportSize(size);
    this.lines = [];
    await this.page.goto("/");
  }

  async resize(size: Size): Promise<void> {
    await this.page.setViewportSize(size);
  }

  async key(name: string): Promise<void> {
    await this.page.keyboard.press(name);
  }

  override async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  // A touchStart or touchMove lists every finger that is down; a touchEnd, those that lift.
  protected async sendTouch(type: "down" | "move" | "up", id: number, point: Point) {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const touchPoints =
      type === "up"
        ? [{ id, ...point }]
        : [...this.fingers].map(([finger, at]) => ({ id: finger, ...at }));
    const types = { down: "touchStart", move: "touchMove", up: "touchEnd" } as const;
    await this.cdp.send("Input.dispatchTouchEvent", { type: types[type], touchPoints });
  }

  async doubleClick(target: Target): Promise<void> {
    const { x, y, width, height } = await this.box(target);
    await this.page.mouse.dblclick(x + width / 2, y + height / 2);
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
