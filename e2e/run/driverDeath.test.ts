import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { SessionKeeper, Watched, type Session } from "../drivers/watched";
import { openPage, startSession } from "../journeys/fixture";
import { findNode, ReaderSession } from "../screenReader/session";

/** The processes this one started, and theirs, depth first: process id and command name. */
function descendants(pid: number): { pid: number; name: string }[] {
  const found: { pid: number; name: string }[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    let children: string;
    try {
      children = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8");
    } catch {
      continue;
    }
    for (const child of children.split(" ").filter(Boolean).map(Number)) {
      try {
        found.push({ pid: child, name: readFileSync(`/proc/${child}/comm`, "utf8").trim() });
      } catch {
        continue;
      }
      found.push(...descendants(child));
    }
  }
  return found;
}

type Made = Awaited<ReturnType<typeof openPage>>;

/** A sale's first key, in a page of the session: the app is there and answers. */
async function typeSeven(made: Made) {
  await made.driver.open();
  await made.driver.pressKeys("7");
  expect(await made.driver.amount()).toBe("$7");
  await made.close();
}

// Starting an engine, and starting it again, takes some seconds; more on a busy machine.
test.describe.configure({ mode: "parallel", timeout: 120_000 });

// What each death's report says: what died, how, and what it wrote last (WebKitWebDriver and
// Xvfb write nothing; KWin tells of its GL; Firefox's content processes of the lost parent).
for (const { engine, dies, says } of [
  {
    engine: "webkit",
    dies: "WebKitWebDriver",
    says: /WebKitWebDriver \(pid \d+\) killed by SIGKILL; its last words: none$/,
  },
  {
    engine: "webkit",
    dies: "MiniBrowser",
    says: /MiniBrowser's session no longer answers \(.+\); WebKitWebDriver \(pid \d+\) is still running/,
  },
  {
    engine: "webkit",
    dies: "Xvfb",
    says: /Xvfb \(pid \d+\) killed by SIGKILL; its last words: none$/,
  },
  {
    engine: "webkit-touch",
    dies: "kwin_wayland",
    says: /KWin \(pid \d+\) (exited with|killed by) \w+; its last words: \n\S/,
  },
  {
    engine: "firefox",
    dies: "firefox-esr",
    says: /Firefox \(pid \d+\) killed by SIGKILL; its last words: \n\S/,
  },
  {
    engine: "chromium",
    dies: "chromium",
    says: /Chromium is gone: Playwright lost its connection/,
  },
] as const) {
  test(`${dies} dying mid-test fails that test saying so, and the next gets a fresh ${engine}`, async ({
    baseURL,
  }) => {
    const [name, input] = engine === "webkit-touch" ? (["webkit", "touch"] as const) : [engine];
    const keeper = new SessionKeeper(() => startSession(name, input));
    const page = (session: Session, url: string) => openPage(name, session, url);
    try {
      const first = await keeper.live();
      const made = await page(first, baseURL!);
      await made.driver.open();
      const victim = descendants(process.pid).find(({ name }) => name === dies);
      expect(victim, `a process named ${dies} of this worker's`).toBeDefined();
      process.kill(victim!.pid, "SIGKILL");
      await expect.poll(() => first.death(), { timeout: 30_000 }).not.toBeUndefined();
      // The test's end: its check fails it with the report.
      const report = await keeper.check().then(
        () => "no failure",
        (error: Error) => error.message,
      );
      expect(report).toMatch(/^The browser session died during this test: /);
      expect(report).toMatch(says);
      // The next test: a session of its own, in which the app works.
      const second = await keeper.live();
      expect(second).not.toBe(first);
      await typeSeven(await page(second, baseURL!));
    } finally {
      await keeper.stop();
    }
  });
}

test("a process a session stands on that ends tells how, and what it wrote last", async () => {
  const child = spawn(process.execPath, ["-e", "console.error('about to fail'); process.exit(3)"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const watched = new Watched("stand-in", child);
  await new Promise((resolve) => child.once("close", resolve));
  expect(watched.ended).toBe("exited with 3");
  expect(watched.report()).toBe(
    `stand-in (pid ${child.pid}) exited with 3; its last words: \nabout to fail`,
  );
});

for (const { engine, dies, says } of [
  { engine: "firefox", dies: "firefox-esr", says: /Firefox \(pid \d+\) killed by SIGKILL/ },
  { engine: "webkit", dies: "MiniBrowser", says: /MiniBrowser \(pid \d+\) killed by SIGKILL/ },
  { engine: "firefox", dies: "python3", says: /the AT-SPI listener \(pid \d+\) killed by SIGKILL/ },
] as const) {
  test(`a screen reader's ${dies} dying mid-test fails that test saying so, and the next reads the app afresh in ${engine}`, async ({
    baseURL,
  }) => {
    const keeper = new SessionKeeper(() => ReaderSession.start(engine));
    const url = new URL("/", baseURL).href;
    try {
      const first = await keeper.live();
      await first.open(url);
      const victim = descendants(process.pid).find(({ name }) => name === dies);
      expect(victim, `a process named ${dies} of this worker's`).toBeDefined();
      process.kill(victim!.pid, "SIGKILL");
      await expect.poll(() => first.death(), { timeout: 30_000 }).not.toBeUndefined();
      const report = await keeper.check().then(
        () => "no failure",
        (error: Error) => error.message,
      );
      expect(report).toMatch(/^The browser session died during this test: /);
      expect(report).toMatch(says);
      const second = await keeper.live();
      expect(second).not.toBe(first);
      expect(findNode(await second.open(url), "push button", "BUY")).toBeDefined();
    } finally {
      await keeper.stop();
    }
  });
}
