/*
 * Checks in Chromium that the app keeps to its own origin, leaves nothing in browser storage
 * beyond its precache, and runs under a content security policy that stops framing and injected
 * inline scripts. The helpers run code inside the page through evaluate and hand plain data back
 * to the test, which does the asserting. Listeners and init scripts have to be in place before the
 * navigation they observe. The tests share no state, so they can run in parallel.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";

test.describe.configure({ mode: "parallel" });

/** Records every content-security-policy violation the page reports, from its first line on. */
async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "violations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** Injects an inline script and tells whether it ran and which violations it caused. */
function injectInlineScript(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ ran: boolean; violations: string[] }>((resolve) => {
        const violations: string[] = [];
        document.addEventListener("securitypolicyviolation", (event) =>
          violations.push(event.effectiveDirective),
        );
        const script = document.createElement("script");
        script.textContent = "window.injectedScriptRan = true;";
        // An inline script that the policy allows runs synchronously during append, so whether it
        // ran is settled here; only the violation event needs the wait below.
        document.body.append(script);
        // The violation is reported in a task of its own.
        setTimeout(() => {
          script.remove();
          // Removing the element does not undo what it ran: the flag is on window only if the
          // script executed.
          resolve({ ran: "injectedScriptRan" in window, violations });
        }, 100);
      }),
  );
}

/** What the page keeps in the browser's storage. */
function storage(page: Page) {
  return page.evaluate(async () => ({
    localStorage: localStorage.length,
    sessionStorage: sessionStorage.length,
    cookie: document.cookie,
    indexedDB: (await indexedDB.databases()).map((database) => database.name),
    caches: await caches.keys(),
  }));
}

test.describe("locked down", () => {
  test("a whole journey asks nothing of another origin and stores nothing", async ({
    page,
    context,
  }) => {
    const violations = await recordViolations(page);
    const requests: string[] = [];
    context.on("request", (request) => requests.push(request.url()));
    await page.goto("/");
    const origin = new URL(page.url()).origin;

    // Keys, both sheets, a reload, and a key again.
    for (const name of ["1", "2", "Decimal point", "5"]) {
      await page.getByRole("button", { name, exact: true }).click();
    }
    await page.getByRole("button", { name: "BUY" }).click();
    const addons = page.getByRole("dialog", { name: "Add to cart" });
    await addons.getByRole("button", { name: "Add one" }).click();
    await addons.getByRole("button", { name: "Confirm" }).click();
    // The keys give 12.5 and the one add-on adds 4.00, hence $16.50.
    await expect(page.getByRole("status")).toHaveText("$16.50");
    await page.getByRole("button", { name: "Make Payment" }).click();
    const review = page.getByRole("dialog", { name: "Review" });
    await review.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The reload has to wait for an active worker, so that the worker can serve it. The
    // registration is mapped to undefined because it is not plain data to send back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    // Nothing of the sale survives the reload.
    await expect(page.getByRole("status")).toHaveText("$0");
    await page.getByRole("button", { name: "7" }).click();
    await expect(page.getByRole("status")).toHaveText("$7");
    await page.waitForLoadState("networkidle");

    // An empty list would satisfy the next check without proving anything, so a minimum number of
    // requests is required first.
    expect(requests.length).toBeGreaterThan(5);
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(await violations(), "the app itself breaks no rule of its policy").toEqual([]);
    const kept = await storage(page);
    // Caches are blanked out here because a precache is allowed; their names are checked one by
    // one below, and an empty list passes.
    expect({ ...kept, caches: [] }).toEqual({
      localStorage: 0,
      sessionStorage: 0,
      cookie: "",
      indexedDB: [],
      caches: [],
    });
    // Asked of the context as well, since document.cookie leaves out HttpOnly cookies.
    expect(await context.cookies()).toEqual([]);
    // Only the service worker's own copies of the app.
    for (const name of kept.caches) expect(name).toMatch(/^workbox-precache-/);
  });

  test("the server sends the policy, and it forbids framing", async ({ page, context }) => {
    const response = await page.goto("/");
    const policy = response!.headers()["content-security-policy"];
    expect(policy).toBeDefined();
    // Whole directives are compared, so script-src 'self' followed by a further source would not
    // match.
    const directives = policy!.split(";").map((directive) => directive.trim());
    expect(directives).toContain("frame-ancestors 'none'");
    expect(directives).toContain("script-src 'self'");
    expect(directives).toContain("default-src 'self'");

    // Framed by another page, the app does not load.
    const framing = await context.newPage();
    await framing.setContent(`<iframe src="${page.url()}"></iframe>`);
    const frame = framing.frames()[1]!;
    // The iframe starts at about:blank, where #root is missing anyway. Waiting for it to move on
    // makes the count below speak of the blocked load, since count() does not wait.
    await expect.poll(() => frame.url()).not.toBe("about:blank");
    expect(await frame.locator("#root").count()).toBe(0);
  });

  test("the page carries the policy itself, before anything it governs", async ({ page }) => {
    await page.goto("/");
    // A policy in a meta element governs only what the parser meets after it, so the head is
    // flattened to a list in document order: the policy by its content, the rest by tag name.
    const head = await page.evaluate(() =>
      [...document.head.children].map((element) =>
        element.matches('meta[http-equiv="Content-Security-Policy"]')
          ? `policy: ${element.getAttribute("content")}`
          : element.tagName.toLowerCase(),
      ),
    );
    const at = head.findIndex((entry) => entry.startsWith("policy: "));
    expect(at, "a policy in the page").toBeGreaterThanOrEqual(0);
    expect(head.filter((entry) => entry.startsWith("policy: "))).toHaveLength(1);
    const meta = head[at]!.slice("policy: ".length);
    expect(meta).toContain("script-src 'self'");
    expect(meta).not.toContain("unsafe-inline");
    expect(meta).not.toContain("unsafe-eval");
    // Only the charset comes before it.
    expect(head.slice(0, at)).toEqual(["meta"]);
    // At least one script, link or style has to follow; otherwise the policy's position would
    // prove nothing.
    expect(head.slice(at + 1).some((entry) => ["script", "link", "style"].includes(entry))).toBe(
      true,
    );
  });

  for (const when of ["on the first load", "when the service worker serves the page"]) {
    test(`an injected inline script does not run ${when}`, async ({ page }) => {
      await page.goto("/");
      if (when !== "on the first load") {
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.reload();
        // Without this, a reload that bypassed the worker would repeat the first case unnoticed.
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      }
      const result = await injectInlineScript(page);
      expect(result.ran).toBe(false);
      expect(result.violations).toContain("script-src-elem");
    });
  }
});
