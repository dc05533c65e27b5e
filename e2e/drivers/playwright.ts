import type { CDPSession, ElementHandle, Page } from "@playwright/test";
import { Driver, type ConsoleLine, type Limits, type Size, type Target } from "./driver";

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

  async touchDown(target: Target): Promise<void> {
    const { x, y, width, height } = await this.box(target);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: x + width / 2, y: y + height / 2 }],
    });
  }

  async touchUp(): Promise<void> {
    await this.cdp!.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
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
