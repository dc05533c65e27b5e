import type { Page } from "@playwright/test";
import { expect, key, openSheet } from "./fixture";
import {
  build,
  checkInterval,
  departures,
  findNewVersion,
  idleTime,
  leftOnceIdle,
  openPad,
  secondBuildRuns,
  standIdle,
  test,
} from "./updatesFixture";

test.describe.configure({ mode: "parallel" });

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
});
