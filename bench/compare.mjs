// --compare=<git ref or folder>: the other version, built into a temporary folder (or taken from
// a folder that holds a build), measured in the same run as this tree's build; and the table that
// sets each row of the two side by side, with the ratio's interval.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { log, root } from "./pages.mjs";
import { ratioInterval, round, table, verdict } from "./stats.mjs";

const run = (command, args, cwd) =>
  execFileSync(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" }).trim();

/**
 * The other version: `{ label, dist, root, close }`. A folder is used as it is (its `dist/`, or
 * the folder itself when it holds an `index.html`); `root` is the folder when it also has its
 * sources and packages, so that the sections which build (bundle, render) can build it too.
 * Anything else is a git ref: checked out in a temporary worktree, installed with `npm ci` and
 * built there; `close` removes the worktree and the folder.
 */
export async function prepareOther(ref) {
  const folder = resolve(ref);
  if (existsSync(folder)) {
    const dist = existsSync(join(folder, "dist", "index.html")) ? join(folder, "dist") : folder;
    if (!existsSync(join(dist, "index.html"))) throw new Error(`${ref} holds no build`);
    const buildable = existsSync(join(folder, "node_modules")) && existsSync(join(folder, "src"));
    return { label: ref, dist, root: buildable ? folder : null, close: async () => {} };
  }
  const commit = run("git", ["rev-parse", "--verify", `${ref}^{commit}`], root);
  const short = commit.slice(0, 8);
  const tree = await mkdtemp(join(tmpdir(), "bench-compare-"));
  const close = async () => {
    try {
      run("git", ["worktree", "remove", "--force", tree], root);
    } catch {
      // Removed already, or never added; the folder goes below either way.
    }
    await rm(tree, { recursive: true, force: true });
    run("git", ["worktree", "prune"], root);
  };
  // The worktree goes however the run ends, Ctrl+C included.
  const onSignal = () => void close().finally(() => process.exit(130));
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    log(`compare: ${ref} (${short}) into ${tree}`);
    run("git", ["worktree", "add", "--detach", tree, commit], root);
    log("compare: npm ci");
    run("npm", ["ci", "--no-audit", "--no-fund"], tree);
    log("compare: vite build");
    run("npx", ["vite", "build", "--logLevel", "error"], tree);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    label: `${ref} (${short})`,
    dist: join(tree, "dist"),
    root: tree,
    close: async () => {
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      await close();
    },
  };
}

/**
 * One row of the side-by-side table from the samples of both builds, each a list of blocks:
 * both medians, this build's over the other's, the interval and the verdict.
 */
export function sideBySide(section, row, thisBlocks, otherBlocks, unit = "ms") {
  const { ratio, low, high } = ratioInterval(thisBlocks, otherBlocks);
  const flat = (blocks) => blocks.flat().filter(Number.isFinite);
  const mid = (values) => {
    const sorted = [...values].sort((x, y) => x - y);
    return sorted.length ? sorted[Math.ceil(sorted.length / 2) - 1] : NaN;
  };
  return {
    section,
    row,
    unit,
    n: [flat(thisBlocks).length, flat(otherBlocks).length],
    thisMedian: round(mid(flat(thisBlocks)), 1),
    otherMedian: round(mid(flat(otherBlocks)), 1),
    ratio: round(ratio, 3),
    low: round(low, 3),
    high: round(high, 3),
    verdict: verdict({ low, high }),
  };
}

/** A row measured once per build (bytes, counts, a memory run): the ratio without an interval. */
export function once(section, row, thisValue, otherValue, unit) {
  const ratio = thisValue / otherValue;
  return {
    section,
    row,
    unit,
    n: [1, 1],
    thisMedian: thisValue,
    otherMedian: otherValue,
    ratio: round(ratio, 3),
    low: null,
    high: null,
    verdict: "once",
  };
}

/** The side-by-side table, and the rows slower with the whole interval above `bound`. */
export function reportComparison(c, bound = 1.1) {
  const worse = c.rows.filter((r) => r.verdict === "slower" && r.low > bound);
  return [
    `Side by side: this tree (A) against ${c.label} (B), measured in the same run, in alternating blocks`,
    table(
      ["section", "row", "n A/B", "A median", "B median", "unit", "A/B", "95 % CI", "A is"],
      c.rows.map((r) => [
        r.section,
        r.row,
        r.n.join("/"),
        r.thisMedian,
        r.otherMedian,
        r.unit,
        r.ratio,
        r.low === null ? "" : `${r.low.toFixed(2)}–${r.high.toFixed(2)}`,
        r.verdict === "once" ? "one value" : r.verdict,
      ]),
    ) +
      "\n(A/B: ratio of the medians; the interval is a percentile bootstrap within the blocks, 2000 draws;" +
      '\n "faster"/"slower" when it lies wholly below/above 1, else "unsure"; "one value" rows are measured once per build)' +
      `\n  rows slower with the whole interval above ${bound}: ` +
      (worse.length ? worse.map((r) => `${r.section}: ${r.row}`).join("; ") : "none"),
  ];
}
