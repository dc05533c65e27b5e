import type { Page } from "@playwright/test";
import { expect, key, openSheet } from "./fixture";
import {
  addonsOpenAt,
  build,
  checkInterval,
  departures,
  findNewVersion,
  idleTime,
  leftOnceIdle,
  lookEnded,
  openPad,
  secondBuildRuns,
  standIdle,
  test,
  type Fixtures,
} from "./updatesFixture";

test.describe.configure({ mode: "parallel" });

test.describe("a new version deployed while a pad is open", () => {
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
