import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page, Route } from "@playwright/test";
import { expect, pageErrorsOf, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

/**
 * Resolved from this module's own location, so the working directory does not matter, and read
 * afresh at each call.
 */
const builtPage = () => readFileSync(new URL("../../dist/index.html", import.meta.url), "utf8");

/** The path of the page's module script, as the built page names it. */
function mainScript(): string {
  // Expects type="module" as the first attribute and src somewhere after it in the same tag;
  // markup in another order matches nothing and fails the expectation below.
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(builtPage())?.[1];
  expect(src, "the built page names its module script").toBeDefined();
  return src!;
}

/**
 * A tree as text, one node a line, indented by depth: an element by its tag and its attributes
 * in name order, a text by its quoted data.
 */
function outline(root: Element): string {
  // This function is sent to the page as source text, so it may use only its argument and browser
  // globals: an import or a helper from this module would be undefined there.
  const lines: string[] = [];
  const walk = (node: Node, depth: number) => {
    const indent = "  ".repeat(depth);
    if (node instanceof Element) {
      // Sorted so that the same attributes written in another order give the same line: src="b"
      // alt="a" comes out as alt="a" src="b".
      const attributes = [...node.attributes]
        .map((attribute) => `${attribute.name}="${attribute.value}"`)
        .sort();
      lines.push(`${indent}<${[node.localName, ...attributes].join(" ")}>`);
      for (const child of node.childNodes) walk(child, depth + 1);
    } else if (node.nodeType === Node.TEXT_NODE && (node as Text).data !== "") {
      // An empty text (a silent live region's) cannot be written in HTML, and shows nothing.
      lines.push(`${indent}${JSON.stringify((node as Text).data)}`);
    }
  };
  // Nodes other than elements and non-empty texts, such as comments, leave no line. Two adjacent
  // texts give two lines, so a text split differently counts as a difference.
  walk(root, 0);
  return lines.join("\n");
}

/**
 * The outline of the page's root element as it is now, or, given `html`, of the root element of
 * `html` as the page parses a page.
 */
function rootOutline(page: Page, html: string | null = null): Promise<string> {
  return page.evaluate(
    ([html, source]) => {
      // A function cannot be passed to the page as an argument, so its source is turned back into
      // one here.
      const outline = new Function(`return ${source}`)() as (root: Element) => string;
      const root = html === null ? document : new DOMParser().parseFromString(html, "text/html");
      return outline(root.getElementById("root")!);
    },
    [html, outline.toString()] as const,
  );
}

/** The boxes of the amount and of every button on the screen, by name. */
function boxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll("#root [role=status], #root button")].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      const name = element.getAttribute("aria-label") ?? element.textContent;
      return { name, x, y, width, height };
    }),
  );
}

/** Holds the page's module script back until the returned function is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  let release = () => {};
  // The Promise constructor runs its callback at once, so release is already the resolver when it
  // is returned. Requests that match after the release go straight on.
  const released = new Promise<void>((done) => (release = done));
  await page.route(`**${mainScript()}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe("the screen before its script", () => {
  test("the built page holds the payment screen as it starts, its keys and $0", async ({
    page,
  }) => {
    // The page serves only as a parser here; the app is not loaded, so the result is the markup
    // alone.
    await page.goto("about:blank");
    const served = await page.evaluate((html) => {
      const root = new DOMParser().parseFromString(html, "text/html").getElementById("root")!;
      return {
        amount: root.querySelector("[role=status]")?.textContent,
        buttons: [...root.querySelectorAll("button")].map(
          (button) => button.getAttribute("aria-label") ?? button.textContent,
        ),
        dialogs: root.querySelectorAll("dialog").length,
      };
    }, builtPage());
    expect(served).toEqual({
      amount: "$0",
      buttons: [
        "BUY",
        ...["1", "2", "3", "4", "5", "6", "7", "8", "9"],
        ...["Decimal point", "0", "Erase"],
        "Make Payment",
      ],
      dialogs: 0,
    });
  });

  test("the app takes over the served screen as it is: the same tree, no shift", async ({
    page,
  }) => {
    const html = await (await page.request.get("/")).text();
    expect(html, "the page as built is the page served").toBe(builtPage());
    await page.addInitScript(() => {
      const shifts: { at: number; value: number }[] = [];
      const record = (entries: PerformanceEntryList) => {
        for (const entry of entries) {
          const { startTime: at, value } = entry as PerformanceEntry & { value: number };
          shifts.push({ at, value });
        }
      };
      const observer = new PerformanceObserver((list) => record(list.getEntries()));
      observer.observe({ type: "layout-shift", buffered: true });
      Object.defineProperty(window, "shiftsSince", {
        value: (since: number) => {
          // The observer's callback comes later, so entries still queued are taken in by hand
          // before filtering. Start times and performance.now() share one clock, which makes the
          // comparison with since valid.
          record(observer.takeRecords());
          return shifts.filter((shift) => shift.at >= since);
        },
      });
    });
    const release = await holdMainScript(page);
    // The default would wait for the load event, which the held module script keeps from firing,
    // while release() comes only further down: the test would hang.
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.getByRole("status")).toHaveText("$0");
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Shows that the snapshot below is taken before the app starts; otherwise both snapshots could
    // be of the started app.
    expect(await page.locator("html").getAttribute("data-started")).toBeNull();
    const before = { outline: await rootOutline(page), boxes: await boxes(page) };
    expect(before.outline).toBe(await rootOutline(page, html));

    // Whatever the typeface's arrival did before, the app starting moves nothing.
    const startedAt = await page.evaluate(() => performance.now());
    release();
    await expect(page.locator("html")).toHaveAttribute("data-started", "");
    expect({ outline: await rootOutline(page), boxes: await boxes(page) }).toEqual(before);
    const shifts = await page.evaluate(async (since) => {
      // A frame laid out after the start, and painted: its shifts are recorded by now.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const page = window as unknown as { shiftsSince: (since: number) => unknown[] };
      return page.shiftsSince(since);
    }, startedAt);
    expect(shifts).toEqual([]);

    // The screen it took over answers.
    await page.getByRole("button", { name: "7", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText("$7");
  });
});

test.describe("the policy with the page's inline parts", () => {
  /** The policy's hash source for each inline script and style of `html`, as the browser parses it. */
  async function inlineHashes(page: Page, html: string) {
    // The browser's parser supplies the texts because the hash has to cover exactly the text the
    // browser sees in the element.
    const texts = await page.evaluate((html) => {
      const parsed = new DOMParser().parseFromString(html, "text/html");
      const inline = (selector: string) =>
        [...parsed.querySelectorAll(selector)].map((element) => element.textContent!);
      return { scripts: inline("script:not([src])"), styles: inline("style") };
    }, html);
    const hash = (text: string) =>
      `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
    return { scripts: texts.scripts.map(hash), styles: texts.styles.map(hash) };
  }

  // The first word has to equal the name in full, so asking for script-src does not return
  // script-src-elem. A missing directive gives undefined.
  const directive = (policy: string, name: string) =>
    policy
      .split(";")
      .map((part) => part.trim())
      .find((part) => part.split(" ")[0] === name);

  test("the page and the server name every inline part by its hash and allow nothing else inline", async ({
    page,
  }) => {
    // Kept on the test's side through an exposed function, so the list outlives the documents that
    // report to it.
    const violations: string[] = [];
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() =>
      document.addEventListener("securitypolicyviolation", (event) =>
        (window as unknown as { reportViolation: (text: string) => void }).reportViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        ),
      ),
    );
    const response = await page.goto("/");
    const html = await response!.text();
    const { scripts, styles } = await inlineHashes(page, html);
    expect(scripts.length, "an inline script").toBeGreaterThan(0);
    expect(styles.length, "an inline style").toBeGreaterThan(0);

    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    const header = response!.headers()["content-security-policy"]!;
    for (const policy of [meta!, header]) {
      // An exact match, with the hashes in document order: inline scripts hashing to A and B need
      // 'self', then A, then B. A stale, missing or additional hash fails.
      expect(directive(policy, "script-src-elem")).toBe(
        ["script-src-elem 'self'", ...scripts].join(" "),
      );
      expect(directive(policy, "style-src-elem")).toBe(
        ["style-src-elem 'self'", ...styles].join(" "),
      );
      expect(directive(policy, "script-src")).toBe("script-src 'self'");
      expect(directive(policy, "style-src")).toBe("style-src 'self'");
      expect(policy).not.toContain("unsafe-inline");
    }
    // Browsers ignore frame-ancestors in a meta policy, so the header alone carries it; the rest
    // has to be identical text.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);

    // The inline style is what lays the screen out, and the app starts under the policy.
    await expect(page.locator("main")).toHaveCSS("display", "grid");
    await expect(page.locator("html")).toHaveAttribute("data-started", "");
    await page.getByRole("button", { name: "BUY" }).click();
    await expect(page.getByRole("dialog", { name: "Add to cart" })).toBeVisible();
    expect(violations).toEqual([]);
  });
});

test.describe("a page whose script cannot start the app", () => {
  const faults: { what: string; answer: (route: Route) => Promise<void> }[] = [
    { what: "is not found", answer: (route) => route.fulfill({ status: 404, body: "" }) },
    { what: "does not arrive", answer: (route) => route.abort("internetdisconnected") },
    {
      what: "throws as it starts",
      answer: (route) =>
        route.fulfill({
          contentType: "text/javascript",
          body: 'throw new Error("the app could not start");',
        }),
    },
  ];
  for (const { what, answer } of faults) {
    test(`says it could not start and answers no key when its script ${what}`, async ({ page }) => {
      const uncaught = pageErrorsOf(page);
      await page.route(`**${mainScript()}`, answer);
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("data-not-started", "");
      const alert = page.getByRole("alert");
      await expect(alert).toHaveText(
        "The pad could not start. Check the connection, then reload the page. Any amount typed will be lost. Reload",
      );
      await expect(alert.getByRole("link", { name: "Reload" })).toHaveAttribute("href", "/");
      // The screen is gone: nothing of it shows, nothing of it takes a press.
      await expect(page.getByRole("button")).toHaveCount(0);
      await expect(page.getByRole("status")).toHaveCount(0);
      await page.mouse.click(195, 700);
      await page.keyboard.press("7");
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      expect(await page.locator("#root [role=status]").textContent()).toBe("$0");
      expect(uncaught).toEqual(
        what === "throws as it starts" ? ["Error: the app could not start"] : [],
      );
    });
  }
});

test.describe("a start that stalls", () => {
  test.use({ hasTouch: true, isMobile: true });

  // How long a press may wait for the app before the page tells the cashier, as the README has it.
  const startWait = 15_000;

  test("15 s after BUY waits for the app, the page says it could not start, and stays so", async ({
    page,
    fingers,
  }) => {
    let release!: () => void;
    const arrives = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${mainScript()}`, async (route) => {
      await arrives;
      await route.continue();
    });
    await page.clock.install();
    await page.goto("/", { waitUntil: "commit" });
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("interactive");
    // From here the page's time moves only when the test says, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await fingers.land(1, page.getByRole("button", { name: "4" }));
    await fingers.lift(1);
    await fingers.land(2, page.getByRole("button", { name: "BUY" }));
    await fingers.lift(2);
    await expect(page.getByRole("status")).toHaveText("$4");

    await page.clock.runFor(startWait - 1);
    expect(await page.locator("html").getAttribute("data-not-started")).toBeNull();
    await page.clock.runFor(1);
    const alert = page.getByRole("alert");
    await expect(alert).toHaveText(
      "The pad could not start. Check the connection, then reload the page. Any amount typed will be lost. Reload",
    );

    // The script that comes after all starts nothing under the message.
    release();
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
    expect(await page.locator("html").getAttribute("data-started")).toBeNull();
    await expect(alert).toBeVisible();
    await expect(page.getByRole("button")).toHaveCount(0);
  });
});

test.describe("a press held across the start", () => {
  // A finger held that long is a long press, which clicks nothing; a mouse button clicks as it
  // comes up, however long it was down.
  test("a mouse button down on a key before the start types once, and its click after the start adds nothing", async ({
    page,
  }) => {
    let release!: () => void;
    const arrives = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${mainScript()}`, async (route) => {
      await arrives;
      await route.continue();
    });
    await page.goto("/", { waitUntil: "commit" });
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("interactive");
    const seven = (await page.getByRole("button", { name: "7" }).boundingBox())!;
    await page.mouse.move(seven.x + seven.width / 2, seven.y + seven.height / 2);
    await page.mouse.down();
    await expect(page.getByRole("status")).toHaveText("$7");

    release();
    await expect(page.locator("html")).toHaveAttribute("data-started", "");
    await page.mouse.up();
    // Whatever the click made of the early press would have come before the next key's.
    await page.keyboard.press("8");
    await expect(page.getByRole("status")).toHaveText("$78");
  });
});
