// Bytes: what a cold load fetched, raw and gzip, by kind, with the page's inline scripts and styles
// as JS and CSS of their own; and what the service worker fetches after it.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { inlineParts, resourceKind } from "../harness/resourceKind.mjs";
import { once } from "./compare.mjs";
import { dist } from "./pages.mjs";
import { kB, table } from "./stats.mjs";

async function distFile(url, folder) {
  let path = decodeURIComponent(new URL(url).pathname);
  if (path.endsWith("/")) path += "index.html";
  const file = join(folder, path);
  return existsSync(file) ? readFile(file) : null;
}

/**
 * The bytes of the files a cold load requested, raw and gzip, by kind, the page's inline scripts
 * and styles as JS and CSS of their own; and the precache.
 */
export async function measureBytes(requests, folder = dist) {
  const files = [];
  const add = (path, kind, body, wire = null) =>
    files.push({ path, kind, raw: body.length, gzip: gzipSync(body).length, wire });
  for (const request of requests) {
    if (!request.url.startsWith("http")) continue;
    const body = await distFile(request.url, folder);
    if (!body) continue;
    const path = new URL(request.url).pathname;
    const kind = resourceKind(path, request.mimeType);
    if (kind !== "HTML") {
      add(path, kind, body, request.wire);
      continue;
    }
    const { page, parts } = inlineParts(body.toString("utf8"), path === "/" ? "index.html" : path);
    add(path, kind, Buffer.from(page), request.wire);
    for (const part of parts) add(part.path, part.kind, Buffer.from(part.body));
  }
  const kinds = ["HTML", "JS", "CSS", "font", "image", "other"].map((kind) => {
    const list = files.filter((f) => f.kind === kind);
    return {
      kind,
      files: list.length,
      raw: list.reduce((s, f) => s + f.raw, 0),
      gzip: list.reduce((s, f) => s + f.gzip, 0),
    };
  });
  const total = {
    kind: "total",
    files: files.length,
    raw: files.reduce((s, f) => s + f.raw, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
  return {
    files,
    kinds: kinds.filter((k) => k.files > 0),
    total,
    serviceWorker: await precache(new Set(files.map((f) => f.path.replace(/^\//, ""))), folder),
  };
}

/** What the service worker fetches after the first load: its scripts and its precache list. */
async function precache(loaded, folder) {
  const sw = join(folder, "sw.js");
  if (!existsSync(sw)) return null;
  const text = await readFile(sw, "utf8");
  const urls = new Set(["sw.js"]);
  for (const m of text.matchAll(/importScripts\(([^)]*)\)|define\(\[([^\]]*)\]/g)) {
    for (const s of (m[1] ?? m[2]).matchAll(/["']\.?\/?([^"']+)["']/g)) {
      if (s[1] !== "exports") urls.add(s[1].endsWith(".js") ? s[1] : `${s[1]}.js`);
    }
  }
  // The list as a generated worker writes it (url:"…") or as one is injected ("url":"…").
  for (const m of text.matchAll(/"?url"?:\s*"([^"]+)"/g)) urls.add(m[1].replace(/^\//, ""));
  const all = { files: 0, raw: 0, gzip: 0 };
  const extra = { files: 0, raw: 0, gzip: 0 };
  for (const url of urls) {
    const file = join(folder, url);
    if (!existsSync(file)) continue;
    const body = await readFile(file);
    const gzip = /\.(png|webp|woff2?|jpe?g)$/.test(url) ? body.length : gzipSync(body).length;
    for (const sum of loaded.has(url) || (url === "index.html" && loaded.has(""))
      ? [all]
      : [all, extra]) {
      sum.files++;
      sum.raw += body.length;
      sum.gzip += gzip;
    }
  }
  return { ...all, extra };
}

/** The bytes section's table. */
export function reportBytes(b) {
  return [
    "5. Bytes shipped on first load (files the page requested; gzip at zlib's default level)",
    table(
      ["kind", "files", "raw kB", "gzip kB"],
      [...b.kinds, b.total].map((k) => [k.kind, k.files, kB(k.raw), kB(k.gzip)]),
    ) +
      "\n" +
      b.files
        .map((f) => `  ${f.kind.padEnd(5)} ${f.path}  ${kB(f.raw)} kB raw, ${kB(f.gzip)} kB gzip`)
        .join("\n") +
      (b.serviceWorker
        ? `\n  after load, the service worker fetches its scripts and precache, ${b.serviceWorker.files} files: ` +
          `${kB(b.serviceWorker.raw)} kB raw, ${kB(b.serviceWorker.gzip)} kB gzip; of these, ` +
          `${b.serviceWorker.extra.files} files the first load did not fetch: ` +
          `${kB(b.serviceWorker.extra.raw)} kB raw, ${kB(b.serviceWorker.extra.gzip)} kB gzip`
        : ""),
  ];
}

/** The bytes targets: JS ≤ 17 kB gzip (the page's inline script too), the first load ≤ 200 kB gzip. */
export function bytesTargets(b) {
  const js = b.kinds.find((k) => k.kind === "JS");
  return [
    {
      target: "JS ≤ 17 kB gzip, the inline script included",
      met: (js?.gzip ?? 0) <= 17000,
      figure: `${kB(js?.gzip ?? 0)} kB (${js?.gzip ?? 0} bytes)`,
    },
    {
      target: "first load ≤ 200 kB gzip",
      met: b.total.gzip <= 200000,
      figure: `${kB(b.total.gzip)} kB`,
    },
  ];
}

/** The rows of the side-by-side table for bytes: measured once, they are what is shipped. */
export function bytesSideBySide(b, other) {
  if (!other) return [];
  const gzip = (x, kind) => x.kinds.find((k) => k.kind === kind)?.gzip ?? 0;
  return [
    once("bytes", "first-load JS, gzip", kB(gzip(b, "JS")), kB(gzip(other, "JS")), "kB"),
    once("bytes", "whole first load, gzip", kB(b.total.gzip), kB(other.total.gzip), "kB"),
  ];
}
