import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, key, openSheet, test as base } from "./fixture";
import { secondBuild, switchingHost } from "./deploy";

// The pad's timings, as the README gives them.
const checkInterval = 60 * 60_000;
const idleTime = 30_000;

type Fixtures = {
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
const test = base.extend<Fixtures>({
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

test.describe.configure({ mode: "parallel" });

/** Which build the page runs: the second's scripts carry "-next" in their names. */
function build(page: Page): Promise<"first" | "second"> {
  return page.evaluate(() =>
    [...document.scripts].some((script) => script.src.includes("-next")) ? "second" : "first",
  );
}

// Where the page keeps its notes: sessionStorage outlives a reload.
const notesKey = "pad-notes";

/** An input the pad counts, or a step by which it leaves its version, at the page's time. */
type Note = { what: "input" | "take over" | "reload"; at: number };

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
async function departures(page: Page): Promise<{ what: string; untouched: number }[]> {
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
async function leftOnceIdle(page: Page, steps: Note["what"][]) {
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
async function openPad(page: Page, site: Fixtures["site"], { controlled = true } = {}) {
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
async function findNewVersion(page: Page, served: string[], wait = checkInterval) {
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
async function secondBuildRuns(page: Page) {
  await expect.poll(() => build(page).catch(() => "loading")).toBe("second");
}

/** Opens the add-ons sheet, sees the quantity and total it opens at, and cancels it. */
async function addonsOpenAt(page: Page, quantity: string, total: string) {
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
async function standIdle(page: Page) {
  await page.clock.fastForward(idleTime);
}

/** Waits until a look the pad made has ended, found a new version or failed. */
async function lookEnded(page: Page) {
  // A look asked for now joins the pad's, or follows it once it has ended.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
  });
}

test.describe("a new version deployed while a pad is open", () => {
  for (const controlled of [true, false]) {
    test(`an untouched pad takes it once idle, with one reload (${controlled ? "served by the worker" : "on its first visit"})`, async ({
      page,
      site,
      problems,
      reloads,
    }) => {
      await openPad(page, site, { controlled });
      const before = reloads();
      site.deploy();
      // A key and its erasure leave the amount empty, and count as input.
      await page.clock.fastForward(checkInterval - 10_000);
      await key(page, "5").click();
      await key(page, "<").click();
      await expect(page.getByRole("status")).toHaveText("$0");
      await findNewVersion(page, site.served, 10_000);

      // Found, but the pad was touched 10 s ago.
      expect(await build(page)).toBe("first");
      expect(reloads()).toBe(before);
      expect(await departures(page)).toEqual([]);

      // Idle: it reloads once into the second build, and works.
      await page.clock.fastForward(idleTime);
      await secondBuildRuns(page);
      await leftOnceIdle(page, controlled ? ["take over", "reload"] : ["reload"]);
      await expect(page.getByRole("status")).toHaveText("$0");
      await key(page, "8").click();
      await expect(page.getByRole("status")).toHaveText("$8");
      await standIdle(page);
      expect(reloads()).toBe(before + 1);
      await leftOnceIdle(page, controlled ? ["take over", "reload"] : ["reload"]);
      expect(problems).toEqual([]);
    });
  }

  const sales = [
    {
      what: "an amount typed",
      begin: async (page: Page) => {
        for (const label of ["1", "2"]) await key(page, label).click();
      },
      during: (page: Page) => expect(page.getByRole("status")).toHaveText("$12"),
      end: async (page: Page) => {
        for (let i = 0; i < 2; i++) await key(page, "<").click();
      },
    },
    {
      what: "a sheet open",
      begin: (page: Page) => openSheet(page, "BUY", "Add to cart"),
      during: (page: Page) =>
        expect(page.getByRole("dialog", { name: "Add to cart" })).toBeVisible(),
      end: async (page: Page) => {
        const sheet = page.getByRole("dialog", { name: "Add to cart" });
        await sheet.getByRole("button", { name: "Cancel" }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);
      },
    },
  ];
  for (const { what, begin, during, end } of sales) {
    test(`a pad with ${what} keeps the old version and its sale, and takes the new one once the sale is over and it is idle`, async ({
      page,
      site,
      problems,
      reloads,
    }) => {
      await openPad(page, site);
      await begin(page);
      await during(page);
      const before = reloads();
      site.deploy();
      await findNewVersion(page, site.served);

      // Hours pass with the sale left as it was: it stays, on the old version.
      for (let hour = 0; hour < 3; hour++) {
        await page.clock.fastForward(checkInterval);
        await standIdle(page);
        expect(await departures(page), `hour ${hour + 1}`).toEqual([]);
      }
      expect(await build(page)).toBe("first");
      expect(reloads()).toBe(before);
      await during(page);

      await end(page);
      await expect(page.getByRole("status")).toHaveText("$0");
      // Right after the last touch it still waits.
      await page.clock.fastForward(idleTime - 5_000);
      expect(await departures(page)).toEqual([]);
      expect(await build(page)).toBe("first");
      await page.clock.fastForward(5_000);
      await secondBuildRuns(page);
      await expect(page.getByRole("status")).toHaveText("$0");
      expect(reloads()).toBe(before + 1);
      await leftOnceIdle(page, ["take over", "reload"]);
      expect(problems).toEqual([]);
    });
  }

  test("a tab opened while the new version waits starts the version in charge", async ({
    page,
    context,
    site,
    problems,
    reloads,
  }) => {
    await openPad(page, site);
    for (const label of ["1", "2"]) await key(page, label).click();
    const before = reloads();
    site.deploy();
    await findNewVersion(page, site.served);
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state;
      }),
    ).toBe("installed");

    // A second tab starts from the worker in charge: the first build, and nothing typed.
    const second = await context.newPage();
    second.on("pageerror", (error) => problems.push(`second tab: ${error}`));
    await second.goto(site.url);
    await expect(second.getByRole("status")).toHaveText("$0");
    expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await build(second)).toBe("first");
    await key(second, "4").click();
    await expect(second.getByRole("status")).toHaveText("$4");

    // The first tab kept its sale and its version.
    await expect(page.getByRole("status")).toHaveText("$12");
    expect(await build(page)).toBe("first");
    expect(reloads()).toBe(before);
    expect(problems).toEqual([]);
  });

  test("a pad whose add-ons quantity was left above 1 takes it once idle, and the add-ons sheet opens at that quantity after", async ({
    page,
    site,
    problems,
    reloads,
  }) => {
    await openPad(page, site);
    // Two steps up, then Cancel: the quantity stays at 3, kept for the next opening.
    const addons = await openSheet(page, "BUY", "Add to cart");
    for (let i = 0; i < 2; i++) await addons.getByRole("button", { name: "Add one" }).click();
    await expect(addons.getByText("$6.00", { exact: true })).toBeVisible();
    await addons.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const before = reloads();
    site.deploy();
    await findNewVersion(page, site.served);

    // Idle, it reloads once into the second build, the quantity with it.
    await page.clock.fastForward(idleTime);
    await secondBuildRuns(page);
    expect(reloads()).toBe(before + 1);
    await leftOnceIdle(page, ["take over", "reload"]);
    await expect(page.getByRole("status")).toHaveText("$0");
    await addonsOpenAt(page, "3", "$6.00");

    // Nothing was kept beyond that one reload: the next start begins at one add-on.
    expect(await page.evaluate(() => history.state)).toBeNull();
    await page.reload();
    await addonsOpenAt(page, "1", "$2.00");
    expect(problems).toEqual([]);
  });

  test("a version the browser finds while the page still loads, before it registers its worker, is taken once idle", async ({
    page,
    site,
    problems,
    reloads,
  }) => {
    await openPad(page, site);
    site.deploy();
    // The next load ends only when the test lets it (an image outside the precache, answered
    // late), and the new worker installs only when the test lets it: the browser's own look finds
    // the second build before the page registers, and is still installing it when it does.
    const releaseLoad = site.hold((url) => url.endsWith("?held"));
    const releaseInstall = site.hold((url) => url.includes("-next"));
    const probe = await page.addInitScript(() => {
      const record = window as unknown as { registeredWith?: string };
      document.addEventListener("DOMContentLoaded", () => {
        const image = document.createElement("img");
        image.src = "/icons/icon-192.png?held";
        image.alt = "";
        image.hidden = true;
        document.body.append(image);
      });
      // What the registration holds as the page's registration resolves, when the plugin starts
      // to listen.
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = async (...args) => {
        const registration = await register(...args);
        record.registeredWith = registration.installing
          ? "installing"
          : registration.waiting
            ? "waiting"
            : "";
        return registration;
      };
    });
    const before = reloads();
    await page.reload({ waitUntil: "commit" });

    // The browser looks on its own, a moment after the load it serves, and installs the second
    // build while the page has not yet loaded, nor registered.
    await expect
      .poll(() => site.served.some((path) => path.includes("-next")), { timeout: 10_000 })
      .toBe(true);
    expect(await page.evaluate(() => document.readyState)).toBe("interactive");
    releaseLoad();
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
    // The registration queues behind that install: it resolves with the new worker waiting.
    releaseInstall();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { registeredWith?: string }).registeredWith),
      )
      .toBe("waiting");
    await probe.dispose();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.state;
        }),
      )
      .toBe("installed");
    expect(await build(page)).toBe("first");

    // Idle, it reloads once into the second build, as with a version found later.
    await page.clock.fastForward(idleTime);
    await secondBuildRuns(page);
    await expect(page.getByRole("status")).toHaveText("$0");
    await standIdle(page);
    expect(reloads()).toBe(before + 2);
    expect(problems).toEqual([]);
  });

  test("of two windows, the idle one takes it at once, and the one with a sale reloads only when that is over", async ({
    page,
    context,
    site,
    problems,
    reloads,
  }) => {
    await openPad(page, site);
    for (const label of ["1", "2"]) await key(page, label).click();
    const idle = await context.newPage();
    idle.on("pageerror", (error) => problems.push(`idle window: ${error}`));
    await openPad(idle, site);
    const before = reloads();
    site.deploy();

    // The idle window finds the new version and switches both windows to its worker.
    await findNewVersion(idle, site.served);
    await secondBuildRuns(idle);
    for (let spell = 0; spell < 3; spell++) await standIdle(page);
    expect(await departures(page)).toEqual([]);
    expect(await build(page)).toBe("first");
    expect(reloads()).toBe(before);
    await expect(page.getByRole("status")).toHaveText("$12");

    // The sale goes on there, then ends; once idle, that window reloads too.
    await page.bringToFront();
    await key(page, "5").click();
    await expect(page.getByRole("status")).toHaveText("$125");
    const addons = await openSheet(page, "BUY", "Add to cart");
    await addons.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    for (let i = 0; i < 3; i++) await key(page, "<").click();
    await expect(page.getByRole("status")).toHaveText("$0");
    await page.clock.fastForward(idleTime);
    await secondBuildRuns(page);
    await standIdle(page);
    expect(reloads()).toBe(before + 1);
    // The other window's worker serves this one already: it only reloads.
    await leftOnceIdle(page, ["reload"]);
    expect(problems).toEqual([]);
  });

  const faults = [
    {
      // Playwright's offline mode does not reach the browser's own fetch of the worker's script,
      // so the host drops the connections too.
      what: "offline",
      fail: async (page: Page, site: Fixtures["site"]) => {
        await page.context().setOffline(true);
        site.setReachable(false);
      },
      mend: async (page: Page, site: Fixtures["site"]) => {
        await page.context().setOffline(false);
        site.setReachable(true);
      },
    },
    {
      what: "with the host answering 404",
      fail: async (_page: Page, site: Fixtures["site"]) => void site.breakDown(),
      mend: async (_page: Page, site: Fixtures["site"]) => site.deploy(),
    },
  ];
  for (const { what, fail, mend } of faults) {
    test(`${what}, the look fails quietly, the pad keeps working, and a later look finds the new version`, async ({
      page,
      site,
      problems,
      reloads,
    }) => {
      await openPad(page, site);
      const before = reloads();
      site.deploy();
      await fail(page, site);
      const asked = site.served.length;

      // The hourly look fails, and the pad goes on with the old version.
      await page.clock.fastForward(checkInterval);
      await expect.poll(() => site.served.slice(asked)).toContain("/sw.js");
      await lookEnded(page);
      await standIdle(page);
      expect(site.served.filter((path) => path.includes("-next"))).toEqual([]);
      await key(page, "9").click();
      await expect(page.getByRole("status")).toHaveText("$9");
      const addons = await openSheet(page, "BUY", "Add to cart");
      await addons.getByRole("button", { name: "Cancel" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await key(page, "<").click();
      await standIdle(page);
      expect(await departures(page)).toEqual([]);
      expect(await build(page)).toBe("first");
      expect(reloads()).toBe(before);
      expect(problems).toEqual([]);

      // The next hour's look finds the new version, and the idle pad takes it.
      await mend(page, site);
      await page.clock.fastForward(checkInterval);
      await secondBuildRuns(page);
      expect(reloads()).toBe(before + 1);
      await leftOnceIdle(page, ["take over", "reload"]);
      expect(problems).toEqual([]);
    });
  }
});
