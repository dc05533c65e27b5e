// Bundle by package: a build with source maps, and the bytes of each minified chunk charged to
// the packages its source map names.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { npx, root } from "./pages.mjs";
import { kB, round, table } from "./stats.mjs";

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const digit = new Map([...base64].map((c, i) => [c, i]));

/** Decodes one segment of a source map's mappings (base64 VLQ) into its numbers. */
function decodeSegment(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digit.get(c);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The package a source path of the bundle comes from: "react-dom", "jotai", "app". */
function packageOf(source) {
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) {
    const parts = source.slice(at + "node_modules/".length).split("/");
    return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (/(^|\/)src\//.test(source)) return "app (src/)";
  return "bundler runtime";
}

/**
 * Splits a chunk's code by package through its source map: minified bytes of each package, and
 * each package's code gzip-compressed on its own (an upper bound of its share of the gzip size).
 */
async function attributeChunk(codeFile, mapFile) {
  const code = await readFile(codeFile, "utf8");
  const map = JSON.parse(await readFile(mapFile, "utf8"));
  const slices = new Map();
  const add = (name, text) => {
    if (!slices.has(name)) slices.set(name, []);
    slices.get(name).push(text);
  };
  const lines = code.split("\n");
  const mappings = map.mappings.split(";");
  let source = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const segments = (mappings[l] ?? "").split(",").filter(Boolean);
    let column = 0;
    const marks = [];
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        marks.push([column, packageOf(map.sources[source] ?? "")]);
      } else {
        marks.push([column, "(unmapped)"]);
      }
    }
    if (marks.length === 0 || marks[0][0] > 0) marks.unshift([0, "(unmapped)"]);
    for (let i = 0; i < marks.length; i++) {
      const end = i + 1 < marks.length ? marks[i + 1][0] : line.length;
      if (end > marks[i][0]) add(marks[i][1], line.slice(marks[i][0], end));
    }
    if (l < lines.length - 1) add("(unmapped)", "\n");
  }
  const total = Buffer.byteLength(code);
  return {
    file: codeFile,
    bytes: total,
    gzip: gzipSync(code).length,
    packages: [...slices]
      .map(([name, parts]) => {
        const text = parts.join("");
        return { name, bytes: Buffer.byteLength(text), gzipAlone: gzipSync(text).length };
      })
      .sort((a, b) => b.bytes - a.bytes),
  };
}

/**
 * Builds the tree at `folder` with source maps into a temporary folder; the minified bytes of
 * each package.
 */
export async function measureBundle(folder = root) {
  const out = await mkdtemp(join(tmpdir(), "bench-sourcemap-"));
  try {
    const args = ["vite", "build", "--sourcemap", "--outDir", out, "--emptyOutDir"];
    npx(folder, ...args, "--logLevel", "error");
    const assets = join(out, "assets");
    const chunks = [];
    for (const name of await readdir(assets)) {
      if (name.endsWith(".js") && existsSync(join(assets, `${name}.map`))) {
        chunks.push(await attributeChunk(join(assets, name), join(assets, `${name}.map`)));
      }
    }
    const merged = new Map();
    for (const chunk of chunks) {
      for (const p of chunk.packages) {
        const m = merged.get(p.name) ?? { name: p.name, bytes: 0, gzipAlone: 0 };
        m.bytes += p.bytes;
        m.gzipAlone += p.gzipAlone;
        merged.set(p.name, m);
      }
    }
    return {
      chunks: chunks.map((c) => ({ file: relative(out, c.file), bytes: c.bytes, gzip: c.gzip })),
      packages: [...merged.values()].sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** The section's table. */
export function reportBundle(bundle) {
  const whole = bundle.chunks.reduce((sum, c) => sum + c.bytes, 0);
  return [
    `   Bundle by package (minified bytes from the source map; ${bundle.chunks.map((c) => `${c.file} ${kB(c.bytes)} kB, ${kB(c.gzip)} kB gzip`).join("; ")})`,
    table(
      ["package", "min kB", "share", "gzip alone kB"],
      bundle.packages.map((p) => [
        p.name,
        kB(p.bytes),
        `${round((100 * p.bytes) / whole, 1)}%`,
        kB(p.gzipAlone),
      ]),
    ),
  ];
}
