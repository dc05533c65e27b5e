import { existsSync, readdirSync, readFileSync } from "node:fs";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { inlineParts, resourceKind, type ResourceKind } from "../../harness/resourceKind.mjs";
import { expect, test } from "./fixture";

// Budgets for what a first visit downloads, gzip-compressed (1 kB = 1000 bytes, as Vite reports):
// what the build ships, 17,072 bytes of JS (15,512 of the first script, 1,560 of the page's
// inline early-press script, whose shared modules the first script takes over) and about 43 kB in
// all (the photo at its widest, the typeface); the JS has 28 bytes to spare, the whole a margin
// for small changes.
const jsBudget = 17_100;
const firstLoadBudget = 50_000;

const dist = fileURLToPath(new URL("../../dist/", import.meta.url));

type Shipped = { path: string; kind: ResourceKind; raw: number; gzip: number };

const read = (path: string) => readFileSync(dist + path);
const text = (path: string) => read(path).toString("utf8");

/** A reference found in `from` (a path inside dist), as a path inside dist; null if external. */
function resolveRef(from: string, ref: string): string | null {
  if (/^(?:[a-z]+:|\/\/|#)/i.test(ref)) return null;
  const clean = ref.split(/[?#]/)[0] ?? "";
  if (clean === "") return null;
  return clean.startsWith("/")
    ? clean.slice(1)
    : posix.normalize(posix.join(posix.dirname(from), clean));
}

/** Files under dist whose kind a page shows without running code: pictures and fonts. */
function mediaFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSafe(dir)) {
      const path = dir === "" ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (["image", "font"].includes(resourceKind(path))) found.push(path);
    }
  };
  walk("");
  return found;
}

function readdirSafe(dir: string) {
  return existsSync(dist + dir) ? readdirSync(dist + dir, { withFileTypes: true }) : [];
}

/**
 * What a browser fetches on a first visit, found from index.html the way the browser finds it:
 * scripts, style sheets, preloads and the icon of the page; the fonts and pictures the style
 * sheets use (the first source of each @font-face); the modules a script imports statically or
 * names for import(), and the pictures and fonts its code names. A picture that comes in widths
 * ("name-600.webp" beside "name.webp") counts as its widest, the most its srcset can fetch. What
 * the service worker precaches once the page has loaded does not count.
 */
function firstLoad(): string[] {
  const files = new Set<string>(["index.html"]);
  const queue: string[] = [];
  const add = (from: string, ref: string | undefined) => {
    const path = ref === undefined ? null : resolveRef(from, ref);
    if (path !== null && !files.has(path)) {
      files.add(path);
      queue.push(path);
    }
  };

  // What a style sheet asks for: the first source of each @font-face, its pictures, its imports.
  const addStyleRefs = (from: string, css: string) => {
    const faces = [...css.matchAll(/@font-face\s*{[^}]*}/g)].map((m) => m[0]);
    for (const face of faces) add(from, /url\(\s*["']?([^"')]+)/.exec(face)?.[1]);
    const rest = faces.reduce((all, face) => all.replace(face, ""), css);
    for (const m of rest.matchAll(/url\(\s*["']?([^"')]+)/g)) add(from, m[1]);
    for (const m of rest.matchAll(/@import\s+["']([^"']+)["']/g)) add(from, m[1]);
  };

  const html = text("index.html");
  // The page's own style, inline, asks for its typeface as a linked sheet would.
  for (const part of inlineParts(html).parts) {
    if (part.kind === "CSS") addStyleRefs("index.html", part.body);
  }
  for (const tag of html.matchAll(/<script\b[^>]*>/gi)) add("index.html", attr(tag[0], "src"));
  for (const tag of html.matchAll(/<img\b[^>]*>/gi)) add("index.html", attr(tag[0], "src"));
  for (const tag of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(tag[0], "rel") ?? "").toLowerCase().split(/\s+/);
    // Browsers fetch these on load; a manifest and an apple-touch-icon only when installing.
    if (rel.some((r) => ["stylesheet", "modulepreload", "preload", "icon"].includes(r))) {
      add("index.html", attr(tag[0], "href"));
    }
  }

  const media = mediaFiles();
  while (queue.length > 0) {
    const path = queue.shift() as string;
    if (!existsSync(dist + path)) continue;
    if (resourceKind(path) === "CSS") addStyleRefs(path, text(path));
    if (resourceKind(path) === "JS") {
      const js = text(path);
      const statics = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
      for (const m of js.matchAll(statics)) add(path, m[1]);
      for (const file of media) {
        const widest = file.replace(/-\d+(\.\w+)$/, "$1");
        if (js.includes(file)) add("index.html", `/${media.includes(widest) ? widest : file}`);
      }
      // Vite lists what an import() loads, from the root of the build: "assets/x-123.js".
      for (const m of js.matchAll(/["'](assets\/[^"']+\.(?:js|css))["']/g))
        add("index.html", `/${m[1]}`);
    }
  }
  return [...files];
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

function measure(path: string, kind: ResourceKind, body: Buffer): Shipped {
  return { path, kind, raw: body.length, gzip: gzipSync(body).length };
}

/**
 * What the first load fetches, file by file; the page's inline scripts and styles count as JS
 * and CSS of their own (a path such as "index.html <style 1>"), and the page as the rest of it.
 */
function shipped(): Shipped[] {
  const { page, parts } = inlineParts(text("index.html"));
  const inline = parts.map(({ path, kind, body }) => measure(path, kind, Buffer.from(body)));
  const files = firstLoad().map((path) =>
    path === "index.html"
      ? measure(path, "HTML", Buffer.from(page))
      : measure(path, resourceKind(path), existsSync(dist + path) ? read(path) : Buffer.alloc(0)),
  );
  return [...files, ...inline];
}

function report(files: Shipped[]): string {
  return files
    .map((f) => `${f.kind.padEnd(5)} ${f.path}: ${f.raw} bytes, ${f.gzip} gzip`)
    .join("\n");
}

const sum = (files: Shipped[]) => files.reduce((total, f) => total + f.gzip, 0);

test.describe("bytes shipped on the first load", () => {
  test("every file the first load asks for is in the build, the app's script among them", () => {
    expect(existsSync(dist + "index.html"), "dist/index.html: run vite build first").toBe(true);
    const files = shipped();
    const missing = files
      .filter((f) => !f.path.startsWith("index.html <") && !existsSync(dist + f.path))
      .map((f) => f.path);
    expect(missing, "referenced but not built").toEqual([]);
    // The app cannot start without its module script and its style, inline or not.
    expect(files.filter((f) => f.kind === "JS" && f.path.startsWith("assets/"))).not.toEqual([]);
    expect(files.filter((f) => f.kind === "CSS")).not.toEqual([]);
  });

  test("the JavaScript of the first load stays within 17.1 kB gzip", () => {
    const files = shipped().filter((f) => f.kind === "JS");
    expect(sum(files), report(files)).toBeLessThanOrEqual(jsBudget);
  });

  test("the whole first load stays within 50 kB gzip", () => {
    const files = shipped();
    test.info().annotations.push({ type: "first load", description: report(files) });
    expect(sum(files), report(files)).toBeLessThanOrEqual(firstLoadBudget);
  });
});
