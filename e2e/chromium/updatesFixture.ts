import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, openSheet, test as base } from "./fixture";
import { secondBuild, switchingHost } from "./deploy";

// What the checks of a new version reaching an open pad share: a host that switches builds, the
// pad's own notes of its steps, and the steps a test takes.

// The pad's timings, as the README gives them.
export const checkInterval = 60 * 60_000;
export const idleTime = 30_000;

export type Fixtures = {
  /** The host, serving the first build until the test deploys the second or takes it down. */
  site: {
    url: string;
    /** The paths of the requests the host has answered, in order. */
    served: string[];
    deploy: () => void;
    /** From now on the host answers 404 to everything. */
    breakDown: () => void;
    /** Drops every connection from now on (false), or answers again (true). */
    setReachable: (reachable: boolean) => void;
    /** Holds back the answers to the requests whose URL matches, until the returned call. */
    hold: (matches: (url: string) => boolean) => () => void;
  };
  /** Reports of uncaught errors and console errors on the page, over all its loads. */
  problems: string[];
  /** How many times the page has loaded a document after the first. */
  reloads: () => number;
};

/**
 * A pad on a host that switches from the first build to a second, its clock under the test's
 * hand, so that an hour or an idle spell passes at once.
 */
export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a fixture needs from its first argument: here, none.
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), "update-"));
    const [first, second] = [join(dir, "first"), join(dir, "second")];
    await cp("dist", first, { recursive: true });
    await secondBuild("dist", second);
    const host = await switchingHost(first);
    await provide({
      url: host.url,
      served: host.served,
      deploy: () => host.switchTo(second),
      breakDown: () => host.switchTo(join(dir, "missing")),
      setReachable: host.setReachable,
      hold: host.hold,
    });
    await host.close();
    await rm(dir, { recursive: true, force: true });
  },
  problems: async ({ page }, provide) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    await provide(problems);
  },
  reloads: async ({ page }, provide) => {
    let loads = 0;
    // A new document, not a change of the history entry within one (the reload's hand-over).
    page.on("domcontentloaded", () => loads++);
    await provide(() => loads - 1);
  },
});

/** Which build the page runs: the second's scripts carry "-next" in their names. */
export function build(page: Page): Promise<"first" | "second"> {
  return page.evaluate(() =>
    [...document.scripts].some((script) => script.src.includes("-next")) ? "second" : "first",
  );
}

// Where the page keeps its notes: sessionStorage outlives a reload.
const notesKey = "pad-notes";

/** An input the pad counts, or a step by which it leaves its version, at the page's time. */
export type Note = { what: "input" | "take over" | "reload"; at: number };

/**
 * From its next load on, the page notes each press and key, and each step by which it leaves its
 * version, by its own clock (the test's): telling a waiting worker to take over, and starting to
 * reload. Both are noted as they happen, so that the notes show what the pad decided, and when,
 * without waiting to see whether a reload follows.
 */
async function keepNotes(page: Page) {
  await page.addInitScript((key) => {
    const note = (what: string) => {
      const notes = JSON.parse(sessionStorage.getItem(key) ?? "[]") as unknown[];
      sessionStorage.setItem(key, JSON.stringify([...notes, { what, at: Date.now() }]));
    };
    for (const type of ["pointerdown", "pointerup", "keydown", "keyup"]) {
      addEventListener(type, () => note("input"), { capture: true, passive: true });
    }
    addEventListener("beforeunload", () => note("reload"));
    const post = ServiceWorker.prototype.postMessage as (...args: unknown[]) => void;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      if ((args[0] as { type?: string } | null)?.type === "SKIP_WAITING") note("take over");
      post.apply(this, args);
    } as ServiceWorker["postMessage"];
  }, notesKey);
}

/** The page's notes since the pad opened. */
function notes(page: Page): Promise<Note[]> {
  return page.evaluate(
    (key) => JSON.parse(sessionStorage.getItem(key) ?? "[]") as Note[],
    notesKey,
  );
}

/** The steps by which the pad left its version, each with how long it had gone untouched. */
export async function departures(page: Page): Promise<{ what: string; untouched: number }[]> {
  let lastInput = -Infinity;
  const left = [];
  for (const { what, at } of await notes(page)) {
    if (what === "input") lastInput = at;
    else left.push({ what, untouched: at - lastInput });
  }
  return left;
}

/**
 * Asserts that the pad left its version once, with nothing touched for at least `idleTime`
 * before: a worker told to take over (served by one), then the reload.
 */
export async function leftOnceIdle(page: Page, steps: Note["what"][]) {
  const left = await departures(page);
  // The plugin gives notice of a waiting worker twice ("installed", then "waiting"); when both
  // come in one jump of the clock, the pad tells the worker twice. One step, as the user meets it.
  const distinct = left.filter(({ what }, i) => what !== left[i - 1]?.what);
  expect(distinct.map(({ what }) => what)).toEqual(steps);
  for (const { what, untouched } of left) {
    expect(untouched, `untouched before "${what}", in ms`).toBeGreaterThanOrEqual(idleTime);
  }
}

/**
 * Opens the pad on the host, keeping notes; `controlled` loads it again, so that the service
 * worker serves it.
 */
export async function openPad(page: Page, site: Fixtures["site"], { controlled = true } = {}) {
  await keepNotes(page);
  await page.clock.install();
  await page.goto(site.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (controlled) {
    const looks = () => site.served.filter((path) => path === "/sw.js").length;
    const before = looks();
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Chromium looks at the worker's script itself a moment after a load it serves; that look
    // must see the first build, or it would find the second one in the pad's stead. A look the
    // page asks for now joins it, or follows it: it settles once Chromium's own has.
    await expect.poll(looks, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
  }
  await expect(page.getByRole("status")).toHaveText("$0");
  expect(await build(page)).toBe("first");
  await page.evaluate((key) => sessionStorage.removeItem(key), notesKey);
}

/** Lets the time pass until the hourly look, and waits until the pad has the new version. */
export async function findNewVersion(page: Page, served: string[], wait = checkInterval) {
  await page.clock.fastForward(wait);
  // The new worker has fetched the second build's files and installed.
  await expect.poll(() => served.some((path) => path.includes("-next"))).toBe(true);
  await expect
    .poll(() =>
      page
        .evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.installing === null;
        })
        // A pad that takes the new version at once is reloading.
        .catch(() => false),
    )
    .toBe(true);
}

/** Waits until the page has reloaded into the second build. */
export async function secondBuildRuns(page: Page) {
  await expect.poll(() => build(page).catch(() => "loading")).toBe("second");
}

/** Opens the add-ons sheet, sees the quantity and total it opens at, and cancels it. */
export async function addonsOpenAt(page: Page, quantity: string, total: string) {
  const sheet = await openSheet(page, "BUY", "Add to cart");
  await expect(sheet.getByText(quantity, { exact: true })).toBeVisible();
  await expect(sheet.getByText(total, { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Lets the pad stand idle. Whatever it decides, it has decided when this returns: its timers run
 * within the clock's jump, and the page notes a decision to leave its version at once.
 */
export async function standIdle(page: Page) {
  await page.clock.fastForward(idleTime);
}

/** Waits until a look the pad made has ended, found a new version or failed. */
export async function lookEnded(page: Page) {
  // A look asked for now joins the pad's, or follows it once it has ended.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
  });
}
