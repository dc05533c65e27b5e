// Small helpers the benchmark shares: order statistics, rounding and a plain text table.

/** The value at quantile `q` (0..1) of `values`, by nearest rank; NaN for no values. */
export function quantile(values, q) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1];
}

/** The median of `values`. */
export const median = (values) => quantile(values, 0.5);

/** `value` rounded to `digits` decimals, or null when it is not a finite number. */
export function round(value, digits = 1) {
  if (!Number.isFinite(value)) return null;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** Writes `rows` (arrays of cells) as an aligned text table under `head`. */
export function table(head, rows) {
  const text = (cell) => (cell === null || cell === undefined ? "–" : String(cell));
  const all = [head, ...rows].map((row) => row.map(text));
  const widths = head.map((_, i) => Math.max(...all.map((row) => (row[i] ?? "").length)));
  const numeric = head.map((_, i) => rows.every((row) => typeof row[i] !== "string"));
  const line = (row) =>
    row
      .map((cell, i) => (numeric[i] && i > 0 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join("  ")
      .trimEnd();
  return [
    line(all[0]),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...all.slice(1).map(line),
  ].join("\n");
}

/** Bytes as kilobytes (1 kB = 1000 bytes, as Vite reports them), one decimal. */
export const kB = (bytes) => round(bytes / 1000, 1);

/** A small seeded generator (mulberry32), so that a run's intervals can be recomputed. */
function seeded(seed = 1) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ratio of the medians of two sets of samples, `a` over `b`, with its 95 % interval from a
 * percentile bootstrap. Each set is a list of blocks (the samples taken in one turn of the
 * alternation); the bootstrap draws within each block, so every resample keeps the design of
 * the run: as many samples from each block, and the same blocks for both sides.
 */
export function ratioInterval(a, b, { iterations = 2000, level = 0.95, seed = 1 } = {}) {
  const clean = (blocks) =>
    blocks.map((block) => block.filter(Number.isFinite)).filter((block) => block.length > 0);
  const blocksA = clean(a);
  const blocksB = clean(b);
  const all = (blocks) => blocks.flat();
  const ratio = median(all(blocksA)) / median(all(blocksB));
  if (!blocksA.length || !blocksB.length) return { ratio: NaN, low: NaN, high: NaN };
  const random = seeded(seed);
  const resample = (blocks) => {
    const out = [];
    for (const block of blocks) {
      for (let i = 0; i < block.length; i++) out.push(block[Math.floor(random() * block.length)]);
    }
    return out;
  };
  const ratios = [];
  for (let i = 0; i < iterations; i++) {
    ratios.push(median(resample(blocksA)) / median(resample(blocksB)));
  }
  const tail = (1 - level) / 2;
  return { ratio, low: quantile(ratios, tail), high: quantile(ratios, 1 - tail) };
}

/** "faster" or "slower" when the interval lies wholly below or above 1, else "unsure". */
export function verdict({ low, high }) {
  if (high < 1) return "faster";
  if (low > 1) return "slower";
  return Number.isFinite(low) ? "unsure" : "–";
}
