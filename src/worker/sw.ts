/// <reference lib="webworker" />
// The service worker: it keeps every file of a version (the precache) so that an installed pad
// starts and works offline, and it takes over from the version in charge only when the page asks
// (src/core/update.ts). Where the browser can route requests itself, a start needs no worker at all:
// the start page and the hashed files are read straight from this version's caches.
import { cacheNames } from "workbox-core";
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** A rule of the browser's own router: requests that meet `condition` are answered by `source`. */
type RouterRule = {
  condition: { urlPattern: { pathname: string; search?: string }; requestMethod?: string };
  source: { cacheName: string };
};

/** The install event where the browser routes requests itself (Chromium 123 and later). */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

const manifest = self.__WB_MANIFEST;
const startPage = "index.html";
const revision = manifest.find(
  (entry): entry is PrecacheEntry => typeof entry !== "string" && entry.url === startPage,
)?.revision;

const precache = new PrecacheController();
precache.addToCacheList(manifest);

const scope = new URL(self.registration.scope);
// This version's copy of the start page, kept under the start URL, in a cache of its own: while a
// new version waits, the routes of the version in charge still read that version's page. Its name
// holds no scope, so that workbox's clean-up of old precache formats leaves it alone.
const startPrefix = "workbox-precache-start-page-";
const startCache = `${startPrefix}${revision ?? "unrevised"}`;

const routes: RouterRule[] = [
  // The start URL exactly: another path or a query goes to the fetch handler's fallback.
  {
    condition: { urlPattern: { pathname: scope.pathname, search: "" }, requestMethod: "GET" },
    source: { cacheName: startCache },
  },
  // Hashed names: one URL is one content, whichever version precached it.
  {
    condition: { urlPattern: { pathname: `${scope.pathname}assets/*` }, requestMethod: "GET" },
    source: { cacheName: cacheNames.precache },
  },
];

/**
 * Drops the Vary header of every response the cache `name` keeps. The browser's router matches a
 * request against a cache with its headers, workbox by URL alone: a host's `Vary: Origin` would
 * send the module script and the font, whose requests carry an Origin, past the cache.
 */
async function keepWhateverTheHeaders(name: string) {
  const cache = await caches.open(name);
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response?.headers.has("Vary")) continue;
    const headers = new Headers(response.headers);
    headers.delete("Vary");
    const { status, statusText } = response;
    await cache.put(request, new Response(response.body, { status, statusText, headers }));
  }
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      await precache.install(event);
      await keepWhateverTheHeaders(cacheNames.precache);
      const page = await precache.matchPrecache(startPage);
      if (!page) throw new Error(`${startPage} is missing from the precache`);
      await (await caches.open(startCache)).put(scope.href, page);
      try {
        await (event as RoutingInstallEvent).addRoutes?.(routes);
      } catch {
        // The browser's router refused them: the fetch handler answers the same requests.
      }
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      for (const name of await caches.keys()) {
        if (name.startsWith(startPrefix) && name !== startCache) await caches.delete(name);
      }
    })(),
  );
});

// The page's word that this waiting version may take over now.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
// Any other navigation in the scope is the app: it starts from the precached page.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL(startPage)));
