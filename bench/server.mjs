// A small static server for the benchmark: the production build at /, the bench pages at /bench/.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Browsers refuse module scripts that lack a JavaScript type, so a new script extension needs an
 * entry here; an unlisted one is sent as application/octet-stream.
 */
const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
};

/**
 * Formats such as .woff2, .png and .webp are compressed already, so gzip would gain little.
 * Extensions not listed, .map among them, go out uncompressed.
 */
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg"]);

/**
 * Gives the file's path, or null when ".." steps lead out of `root`. The separator matters: with
 * root /a/dist, "../dist-old/x" becomes /a/dist-old/x, which a bare prefix test would accept.
 * `root` must be normalized and have no trailing separator.
 */
function inside(root, path) {
  const file = normalize(join(root, path));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/**
 * Serves `mounts` (URL prefix → folder, longest prefix first) on a free port of 127.0.0.1.
 * Text files are sent gzip-compressed when the client accepts it, as a production host would.
 * Unknown paths under "/" fall back to /index.html, as the app's host does for navigations.
 */
export async function startServer(mounts) {
  const order = Object.entries(mounts).sort((a, b) => b[0].length - a[0].length);
  // Keyed by file path and kept for the server's life, so a file is compressed on first request
  // and later loads don't wait for it.
  const gzipCache = new Map();

  // The first matching prefix decides: a file missing under /bench/ is not looked for under "/".
  // Null means 404.
  async function resolve(pathname) {
    for (const [prefix, dir] of order) {
      if (!pathname.startsWith(prefix)) continue;
      const file = inside(dir, decodeURIComponent(pathname.slice(prefix.length)) || "index.html");
      if (!file) return null;
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) return file;
      if (info?.isDirectory()) return resolveIndex(join(file, "index.html"));
      // "/orders" has no extension and gets the page, while a missing "/assets/x.js" gets a 404
      // instead of HTML in place of a script.
      if (prefix === "/" && !extname(pathname)) return resolveIndex(join(dir, "index.html"));
      return null;
    }
    return null;
  }

  async function resolveIndex(file) {
    const info = await stat(file).catch(() => null);
    return info?.isFile() ? file : null;
  }

  const server = createServer(async (request, response) => {
    try {
      // request.url holds only path and query, so URL needs some base to parse it; the host given
      // is never used.
      const url = new URL(request.url ?? "/", "http://localhost");
      const file = await resolve(url.pathname);
      if (!file) {
        response.writeHead(404, { "Content-Type": "text/plain" });
        response.end("not found");
        return;
      }
      const ext = extname(file);
      const headers = {
        "Content-Type": types[ext] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      };
      const gzip =
        compressible.has(ext) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
      if (gzip) {
        let body = gzipCache.get(file);
        if (!body) {
          body = gzipSync(await readFile(file), { level: 9 });
          gzipCache.set(file, body);
        }
        response.writeHead(200, {
          ...headers,
          "Content-Encoding": "gzip",
          Vary: "Accept-Encoding",
        });
        response.end(request.method === "HEAD" ? undefined : body);
        return;
      }
      // HEAD gets the same headers as GET, with no body.
      const info = await stat(file);
      response.writeHead(200, { ...headers, "Content-Length": info.size });
      if (request.method === "HEAD") response.end();
      else createReadStream(file).pipe(response);
    } catch (error) {
      // Also reached by a malformed escape in the path, on which decodeURIComponent throws.
      // Uncaught, the handler's rejection would end the process.
      response.writeHead(500, { "Content-Type": "text/plain" });
      response.end(String(error));
    }
  });

  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(done)),
  };
}
