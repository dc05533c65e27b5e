import { createHash } from "node:crypto";
import { cp, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, relative } from "node:path";
import { withPagePolicy } from "../../build/pagePolicy.ts";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webp": "image/webp",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain",
};

/**
 * Copies dist/ as a second build: every hashed file renamed, and every reference to it; the
 * service worker's precache list carries the new revisions of the files whose text changed, as
 * a real second build's would. Returns the new names of the hashed files.
 */
export async function secondBuild(from: string, to: string): Promise<string[]> {
  await cp(from, to, { recursive: true });
  const assets = join(to, "assets");
  const renamed = new Map<string, string>();
  for (const name of await readdir(assets)) {
    const ext = extname(name);
    if (!ext) continue;
    const next = `${name.slice(0, -ext.length)}-next${ext}`;
    await rename(join(assets, name), join(assets, next));
    renamed.set(name, next);
  }
  const texts = (await readdir(to, { withFileTypes: true, recursive: true }))
    .filter((entry) => entry.isFile() && /\.(html|js|css|webmanifest)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const revisions = new Map<string, string>();
  for (const file of texts) {
    let text = await readFile(file, "utf8");
    for (const [name, next] of renamed) text = text.replaceAll(name, next);
    // The page's inline style names the renamed files: its policy hashes it anew.
    if (file.endsWith(".html")) text = withPagePolicy(text);
    await writeFile(file, text);
    revisions.set(relative(to, file), createHash("md5").update(text).digest("hex"));
  }
  // Workbox keys a file without a hash in its name by the MD5 of its content.
  const worker = join(to, "sw.js");
  const precache = (await readFile(worker, "utf8")).replace(
    /\{"revision":"[0-9a-f]+","url":"([^"]+)"\}/g,
    (entry, url: string) => {
      const revision = revisions.get(url);
      return revision ? `{"revision":"${revision}","url":"${url}"}` : entry;
    },
  );
  await writeFile(worker, precache);
  return [...renamed.values()];
}

/**
 * Serves one folder at a time, as a host does across a deploy; a folder that does not exist
 * answers 404 to everything, as a host that is down behind its proxy does. Records the path of
 * every request that reaches it, even one it drops, and can hold answers back, as a slow network
 * does.
 */
export async function switchingHost(root: string) {
  const host = { root, reachable: true };
  const served: string[] = [];
  const holds = new Set<{ matches: (url: string) => boolean; released: Promise<void> }>();
  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url!, "http://host/").pathname;
    served.push(path);
    for (const hold of holds) if (hold.matches(request.url!)) await hold.released;
    // As a lost connection does: no answer at all.
    if (!host.reachable) return request.socket.destroy();
    const file = join(host.root, path.endsWith("/") ? "index.html" : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        "Content-Type": types[extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    switchTo: (next: string) => (host.root = next),
    /** Drops every connection from now on (false), or answers again (true). */
    setReachable: (reachable: boolean) => (host.reachable = reachable),
    /**
     * Holds back the answer to every request whose URL (path and query) `matches`, from now on,
     * until the returned function is called.
     */
    hold(matches: (url: string) => boolean): () => void {
      let release = () => {};
      const hold = { matches, released: new Promise<void>((done) => (release = done)) };
      holds.add(hold);
      return () => {
        holds.delete(hold);
        release();
      };
    },
    close: () => new Promise((done) => server.close(done)),
  };
}
