// The limit page's service worker: the least an installed page needs to start from its own
// store. On install it keeps the page and every file the page names; it answers every GET from
// that store, and from the network only what it does not hold.
const store = "limit-page";
// The bench serves the limit page from a folder of its own (limitPath in bench/pages.mjs).
const page = new URL("limit/", self.location).href;

/** The URLs the page's markup names: links, scripts, the photo and each width of its srcset. */
function namedFiles(html) {
  const urls = new Set();
  for (const [, attribute, value] of html.matchAll(/\b(href|src|srcset)="([^"]+)"/g)) {
    const candidates = attribute === "srcset" ? value.split(",") : [value];
    for (const candidate of candidates)
      urls.add(new URL(candidate.trim().split(/\s+/)[0], page).href);
  }
  return [...urls];
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(store);
      const response = await fetch(page);
      if (!response.ok) throw new Error(`the limit page answered ${response.status}`);
      const html = await response.clone().text();
      await cache.put(page, response);
      await cache.addAll(namedFiles(html));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  if (event.request.method !== "GET") return;
  event.respondWith(caches.match(event.request).then((kept) => kept ?? fetch(event.request)));
});
