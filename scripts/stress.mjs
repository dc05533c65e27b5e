// The browser suite run several times over on a machine kept busy on purpose: every test must
// wait for what it checks, never for a time, so a slow machine may make it slower but never red.
// Builds once, keeps most cores busy with spinning threads, runs each test `--repeat-each` times
// with fewer workers than cores and no retries, prints the figures, and stops what it started.
//
//   npm run test:stress [-- <playwright test arguments, e.g. a project or a file>]
//
// STRESS_REPEAT (3), STRESS_WORKERS (a quarter of the cores), STRESS_HOGS (the cores the workers
// leave) and STRESS_MINUTES (90, the bound on the whole run) change the figures.
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { Worker } from "node:worker_threads";

const cores = availableParallelism();
const setting = (name, fallback) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
};
const repeat = setting("STRESS_REPEAT", 3);
const workers = Math.max(1, setting("STRESS_WORKERS", Math.floor(cores / 4)));
const hogs = setting("STRESS_HOGS", Math.max(0, cores - workers));
const minutes = setting("STRESS_MINUTES", 90);

const say = (line) => process.stdout.write(`stress: ${line}\n`);

for (const [command, ...args] of [
  ["node", "scripts/engines.mjs"],
  ["npx", "vite", "build"],
]) {
  const { status } = spawnSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
  if (status !== 0) process.exit(status ?? 1);
}

// Spinning threads of this process: they end with it, however it ends.
const spinners = Array.from(
  { length: hogs },
  () => new Worker("for (;;) Math.sqrt(Math.random());", { eval: true }),
);
const loads = [];
const sampler = setInterval(() => loads.push(loadavg()[0]), 5_000);
const started = Date.now();

const args = [
  "playwright",
  "test",
  `--repeat-each=${repeat}`,
  `--workers=${workers}`,
  "--retries=0",
  ...process.argv.slice(2),
];
say(`${cores} cores, ${hogs} spinning, ${workers} workers, each test ${repeat} times`);
const suite = spawn("npx", args, { stdio: "inherit", detached: true });
const stopSuite = () => {
  // The suite's own group: its browsers and servers, nothing of anyone else's.
  if (suite.exitCode === null) process.kill(-suite.pid, "SIGTERM");
};
const bound = setTimeout(() => {
  say(`still running after ${minutes} minutes: stopped`);
  stopSuite();
}, minutes * 60_000);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stopSuite);

const code = await new Promise((resolve) => suite.on("exit", (status) => resolve(status ?? 1)));
clearTimeout(bound);
clearInterval(sampler);
await Promise.all(spinners.map((spinner) => spinner.terminate()));

const mean = loads.length ? loads.reduce((a, b) => a + b, 0) / loads.length : loadavg()[0];
say(
  `${code === 0 ? "passed" : "FAILED"} in ${((Date.now() - started) / 60_000).toFixed(1)} min; ` +
    `load average ${mean.toFixed(1)} (1-minute, mean of the run) on ${cores} cores`,
);
process.exit(code);
