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
