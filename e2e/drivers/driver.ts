import { expect } from "@playwright/test";
import { fingerPhaseCount, watchFingerPhases } from "../../harness/fingerPhases.mjs";
import { keyName } from "../../harness/keyNames.mjs";
import { sheetState } from "../../harness/sheetAtRest.mjs";
import { settledLines, writeMarker, type ConsoleLine } from "./consoleLines";
import { centre, type Box, type Point, type Size, type Viewport } from "./geometry";
import { inPage, type Target } from "./target";

/** The browser engines the shared journeys run in. */
export type Engine = "chromium" | "firefox" | "webkit";

/** What an engine's driver cannot do, each with the reason shown for the skipped check. */
export type Limits = Partial<
  Record<"errorDetails" | "fingers" | "insets" | "leavePrompt" | "narrowWindow" | "scale", string>
>;

/** The narrowest window every driver opens; a narrower one `needs` "narrowWindow". */
export const narrowestWindow = 320;

/** A browser's prompt, as Playwright and puppeteer both hand it over. */
type Prompt = { type(): string; dismiss(): Promise<void> };

/**
 * A page as Playwright and puppeteer both hand it over: its prompts (a `Prompt` each) and loads,
 * and a function run in it.
 */
type PromptingPage = {
  on(event: "dialog" | "load", listener: (event: unknown) => void): unknown;
  off(event: "dialog" | "load", listener: (event: unknown) => void): unknown;
  evaluate(action: () => void): Promise<unknown>;
};

/**
 * Reloads `page` from inside it: "asked" where the browser asked first, with its own prompt,
 * which is answered Stay; "reloaded" where it reloaded at once.
 */
export function reloadStaying(page: PromptingPage): Promise<"asked" | "reloaded"> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      page.off("dialog", onPrompt);
      page.off("load", onLoad);
    };
    const onPrompt = (event: unknown) => {
      const prompt = event as Prompt;
      if (prompt.type() !== "beforeunload") return;
      stop();
      void prompt.dismiss().then(() => resolve("asked"), reject);
    };
    const onLoad = () => {
      stop();
      resolve("reloaded");
    };
    page.on("dialog", onPrompt);
    page.on("load", onLoad);
    // From the page, so that nothing waits for a load a Stay cancels.
    page.evaluate(() => location.reload()).catch(() => {});
  });
}

/**
 * One browser page under test, driven the same way whatever the engine: the journeys are written
 * once against this class, and each engine implements its primitives.
 */
export abstract class Driver {
  /** The engine behind the page. */
  abstract readonly engine: Engine;
  /** What this engine's driver cannot do. */
  abstract readonly limits: Limits;
  /** What the page gets for `touchDown`: a touch screen's finger, or the mouse. */
  abstract readonly finger: "touch" | "mouse";
  /** The fingers that are down, by number, where they are now. */
  protected readonly fingers = new Map<number, Point>();

  /**
   * Loads the app in a window, with a fresh console record; a scale or insets the driver cannot
   * give (`limits.scale`, `limits.insets`) fail.
   */
  protected abstract load(viewport: Viewport): Promise<void>;
  /**
   * Starts loading the page at `url` at a window size, with a fresh console record, and returns
   * without waiting for the page's scripts.
   */
  protected abstract visit(url: string, size: Size): Promise<void>;
  /** Readies a page that has been parsed for the driver's reading of it; the console, for one. */
  protected async watch(): Promise<void> {}
  /** Gives the page a new window size, as a turned phone does, and waits until the page has it. */
  abstract resize(size: Size): Promise<void>;
  /** Presses a hardware key, by its key name: "7", "Backspace", "Escape". */
  abstract key(name: string): Promise<void>;
  /** Double-clicks the mouse on an element's centre, waiting for nothing on the page. */
  abstract doubleClick(target: Target): Promise<void>;
  /**
   * Clicks the mouse on an element's centre, waiting for nothing on the page: the element may lie
   * under the dimmed screen, which takes the click.
   */
  abstract click(target: Target): Promise<void>;
  /**
   * Sends one change of the fingers on the screen: finger `id` went down, moved or lifted at
   * `point`. `fingers` holds every finger down, `id` included unless it lifts.
   */
  protected abstract sendTouch(
    type: "down" | "move" | "up",
    id: number,
    point: Point,
  ): Promise<void>;
  /**
   * Reloads the page, as the browser's reload button does: "asked" where the browser asked
   * first, with its own prompt, which is answered Stay; "reloaded" where it reloaded at once.
   */
  abstract reload(): Promise<"asked" | "reloaded">;
  /** The console's log and error lines so far, in order. */
  abstract consoleLines(): Promise<ConsoleLine[]>;
  /** Evaluates a JavaScript expression in the page and returns its JSON value. */
  protected abstract evaluateExpression(expression: string): Promise<unknown>;
  /** Clicks, with real input, the element an expression evaluates to. */
  protected abstract clickExpression(expression: string): Promise<void>;

  /**
   * Opens the app in a window (390 × 844 at its device's scale unless given) and waits until it
   * has rendered in its typeface.
   */
  async open(viewport: Viewport = { width: 390, height: 844 }): Promise<void> {
    await this.load(viewport);
    await this.waitFor({ role: "status" });
    await this.evaluateExpression(`(${watchFingerPhases})()`);
    await this.evaluate(null, async () => {
      await document.fonts.ready;
    });
  }

  /**
   * Opens the page at `url` (390 × 844 unless given) and returns once it has been parsed, its
   * inline scripts run: its module scripts may still be on their way.
   */
  async openWhileLoading(url: string, size: Size = { width: 390, height: 844 }): Promise<void> {
    await this.visit(url, size);
    const parsed = `location.origin === ${JSON.stringify(new URL(url).origin)} && document.readyState !== "loading"`;
    await expect
      .poll(() => this.evaluateExpression(parsed).catch(() => false), {
        message: `waiting for ${url} to be parsed`,
      })
      .toBe(true);
    await this.watch();
    await this.evaluateExpression(`(${watchFingerPhases})()`);
  }

  /** How many events of a finger's phase the page has had. */
  private async phaseCount(phase: "down" | "move" | "up"): Promise<number> {
    return (await this.evaluateExpression(
      `(${fingerPhaseCount})(${JSON.stringify(phase)})`,
    )) as number;
  }

  /** Sends a change of the fingers and waits until the page has had an event of it. */
  private async sendAndWait(type: "down" | "move" | "up", id: number, point: Point) {
    const before = await this.phaseCount(type);
    await this.sendTouch(type, id, point);
    await expect
      .poll(() => this.phaseCount(type), { message: `waiting for the page to get the ${type}` })
      .toBeGreaterThan(before);
  }

  /**
   * The console's log and error lines up to now, as "log: …" and "error: …" (an error by its
   * first line), once every line written so far has arrived.
   */
  settled(): Promise<string[]> {
    return settledLines(
      (marker) => this.evaluateExpression(`(${writeMarker})(${JSON.stringify(marker)})`),
      () => this.consoleLines(),
    );
  }

  /**
   * Resolves once every timer the page has set to run within `ms` from now has run. A page runs
   * its timers in the order they fall due, so a repeat it still had pending would have come
   * first: the proof that none was, whatever the machine's speed.
   */
  async pageTimersDue(ms: number): Promise<void> {
    await this.evaluate(
      null,
      (_, wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)),
      ms,
    );
  }

  /** Runs `action` in the page on the element `target` finds (null for none), once it is there. */
  async evaluate<A extends unknown[], R>(
    target: Target | null,
    action: (element: Element, ...args: A) => R,
    ...args: A
  ): Promise<Awaited<R>> {
    const expression = `(${inPage.toString()})(${JSON.stringify(target)}, (${action.toString()}), ${JSON.stringify(args)})`;
    try {
      return (await this.evaluateExpression(expression)) as Awaited<R>;
    } catch (error) {
      if (target === null || !String(error).includes("no element for")) throw error;
      await this.waitFor(target);
      return (await this.evaluateExpression(expression)) as Awaited<R>;
    }
  }

  /** The expression that evaluates to the element `target` finds. */
  protected elementExpression(target: Target): string {
    return `(${inPage.toString()})(${JSON.stringify(target)}, (element) => element, [])`;
  }

  /** Waits until `target` finds an element. */
  async waitFor(target: Target): Promise<void> {
    await expect
      .poll(() => this.exists(target), { message: `waiting for ${JSON.stringify(target)}` })
      .toBe(true);
  }

  /** Whether `target` finds an element now. */
  async exists(target: Target): Promise<boolean> {
    const expression = `(${inPage.toString()})(${JSON.stringify(target)}, () => true, [])`;
    return this.evaluateExpression(expression).then(
      () => true,
      () => false,
    );
  }

  /**
   * Puts finger `id` (or, where touch is missing, the pointer) down on an element's centre, or on
   * a point of the page.
   */
  async touchDown(at: Target | Point, id = 0): Promise<void> {
    if (this.fingers.has(id)) throw new Error(`finger ${id} is down already`);
    const point = "x" in at ? at : centre(await this.box(at));
    this.fingers.set(id, point);
    await this.sendAndWait("down", id, point);
  }

  /**
   * Moves finger `id` by (dx, dy), in `steps` even moves about a frame apart, and waits until the
   * page has had the last one.
   */
  async touchMove(dx: number, dy: number, { id = 0, steps = 1 } = {}): Promise<void> {
    const start = this.fingers.get(id);
    if (!start) throw new Error(`finger ${id} is not down`);
    for (let step = 1; step <= steps; step++) {
      if (step > 1) await new Promise((resolve) => setTimeout(resolve, 16));
      const point = { x: start.x + (dx * step) / steps, y: start.y + (dy * step) / steps };
      this.fingers.set(id, point);
      if (step < steps) await this.sendTouch("move", id, point);
      else await this.sendAndWait("move", id, point);
    }
  }

  /** Lifts finger `id`, put down by `touchDown`, and waits until the page has had the lift. */
  async touchUp(id = 0): Promise<void> {
    const point = this.fingers.get(id);
    if (!point) throw new Error(`finger ${id} is not down`);
    this.fingers.delete(id);
    await this.sendAndWait("up", id, point);
  }

  /** Lands finger `id` (or, where touch is missing, the pointer) on an element's centre and lifts it. */
  async tap(target: Target, id = 0): Promise<void> {
    await this.touchDown(target, id);
    await this.touchUp(id);
  }

  /** Lifts every finger still down, so that the next test starts with none. */
  async liftAll(): Promise<void> {
    for (const [id, point] of [...this.fingers]) {
      this.fingers.delete(id);
      await this.sendTouch("up", id, point);
    }
  }

  /** Presses a button, by its accessible name or as a target, with a real click. */
  async press(button: string | Target): Promise<void> {
    const target = typeof button === "string" ? { button } : button;
    await this.waitFor(target);
    await this.clickExpression(this.elementExpression(target));
  }

  /** Presses a row of keypad keys by their labels, "." and "<" included. */
  async pressKeys(labels: string): Promise<void> {
    for (const label of labels) await this.press(keyName(label));
  }

  /** Types a text on the hardware keyboard, one key per character. */
  async type(text: string): Promise<void> {
    for (const character of text) await this.key(character);
  }

  /** The amount the payment screen shows. */
  amount(): Promise<string> {
    return this.evaluate({ role: "status" }, (element) => element.textContent ?? "");
  }

  /** The box of an element. */
  box(target: Target): Promise<Box> {
    return this.evaluate(target, (element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
  }

  /** One computed style property of an element. */
  style(target: Target, property: string): Promise<string> {
    return this.evaluate(
      target,
      (element, name) => getComputedStyle(element).getPropertyValue(name),
      property,
    );
  }

  /**
   * The texts laid out inside an element (the whole page for null), each with its computed
   * typeface; a text that is not rendered at all (a script's, a hidden message's) is no text.
   */
  textStyles(target: Target | null) {
    return this.evaluate(target, (root) =>
      [...(root ? [root] : []), ...(root ?? document.body).querySelectorAll("*")]
        .filter(
          (element) =>
            element.getClientRects().length > 0 &&
            [...element.childNodes].some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
            ),
        )
        .map((element) => {
          const style = getComputedStyle(element);
          return {
            text: element.textContent!,
            family: style.fontFamily,
            weight: style.fontWeight,
            style: style.fontStyle,
          };
        }),
    );
  }

  /**
   * Waits until the sheet titled `title` has risen all the way, or, for null, until none is
   * shown: a dismissed sheet is closed at once, and shown until it has slid down. `timeout` is
   * expect's unless given.
   */
  async waitForSheet(title: string | null, timeout?: number): Promise<void> {
    const expression = `(${sheetState.toString()})(${JSON.stringify(title)})`;
    await expect
      .poll(() => this.evaluateExpression(expression), {
        message: title === null ? "waiting for no sheet" : `waiting for the ${title} sheet`,
        timeout,
      })
      .toBe(title === null ? "closed" : "open");
  }

  /** Presses the opener and waits until its sheet has risen all the way. */
  async openSheet(opener: string, title: string): Promise<Target> {
    await this.press(opener);
    await this.waitForSheet(title);
    return { role: "dialog", name: title };
  }
}
