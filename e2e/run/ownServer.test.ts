import { spawn } from "node:child_process";
import { cp, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { buildIdFile } from "../../build/buildId.ts";
import { freePort } from "../../harness/ports.mjs";
import { builtId, servedId } from "./ownBuild";

const checkout = fileURLToPath(new URL("../../", import.meta.url));
const probe = "this run's preview serves this checkout's build";

test(probe, async ({ baseURL }) => {
  expect(await servedId(baseURL!)).toBe(await builtId());
});

/** What a run of `npx playwright test` in `cwd` printed, and how it ended. */
type Run = { code: number | null; output: string };

/**
 * Runs the probe above as a test run of its own in `cwd`, as a developer starts one there, with
 * `env` added: none of this run's own settings reach it, and its results go to a folder of its
 * own, away from this run's.
 */
async function runProbe(cwd: string, env: Record<string, string> = {}): Promise<Run> {
  const output = await mkdtemp(join(tmpdir(), "nested-run-"));
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(E2E_|TEST_|PW_|PLAYWRIGHT_)/.test(name)),
  );
  const args = ["playwright", "test", "--project=run", "--grep", probe, "--workers=1"];
  const child = spawn("npx", [...args, "--reporter=line", `--output=${output}`], {
    cwd,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (data) => (text += data));
  child.stderr.on("data", (data) => (text += data));
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  await rm(output, { recursive: true, force: true });
  return { code, output: text };
}

/** What is not a checkout's own source: installed, built, or left by a run. */
const notCopied = new Set([
  ".git",
  "node_modules",
  "dist",
  ".touch",
  "test-results",
  "playwright-report",
  "reports",
  ".stryker-tmp",
]);

/**
 * A second checkout of this source beside this one, sharing its installed packages, with a
 * build of its own: dist/ as here but with another build id, as its own `vite build` would give.
 */
async function secondCheckout(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "second-checkout-"));
  for (const name of await readdir(checkout)) {
    if (!notCopied.has(name)) await cp(join(checkout, name), join(root, name), { recursive: true });
  }
  await symlink(join(checkout, "node_modules"), join(root, "node_modules"));
  await cp(join(checkout, "dist"), join(root, "dist"), { recursive: true });
  await writeFile(join(root, "dist", buildIdFile), "another-build\n");
  return root;
}

// Each nested run loads the config and starts a preview of its own: some seconds, more on a busy
// machine; the bound catches a hang.
test.describe("beside other work", () => {
  test.describe.configure({ timeout: 180_000 });

  test("two checkouts' runs at once each test their own build", async () => {
    const second = await secondCheckout();
    try {
      // The run here starts beside this run's own preview of the same checkout, too, as beside
      // a developer's `npm start`.
      const [here, there] = await Promise.all([runProbe(checkout), runProbe(second)]);
      expect(here.output).toContain("1 passed");
      expect(here.code, here.output).toBe(0);
      expect(there.output).toContain("1 passed");
      expect(there.code, there.output).toBe(0);
    } finally {
      await rm(second, { recursive: true, force: true });
    }
  });

  test("a pinned port that another server holds stops the run before any test, naming the port", async () => {
    // Another build's page, on a port of its own, as another checkout's preview would serve it.
    let asked = 0;
    const other = createServer((_, response) => {
      asked++;
      response.end("another-build\n");
    });
    const port = await freePort();
    await new Promise<void>((done) => other.listen(port, "127.0.0.1", done));
    try {
      const run = await runProbe(checkout, { E2E_PORT: String(port) });
      expect(run.output).toContain(
        `E2E_PORT=${port}: something else already listens on 127.0.0.1:${port}`,
      );
      expect(run.output).not.toContain("passed");
      expect(run.code).not.toBe(0);
      expect(asked, "requests the run made of the other server").toBe(0);
    } finally {
      await new Promise((done) => other.close(done));
    }
  });
});
