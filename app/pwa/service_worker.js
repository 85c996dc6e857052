// The app's service worker: the app shell is precached at install; every other same-origin file
// (fonts, animations, FFmpeg cores, sample assets) is cached on first use, so a second start
// needs no download. Other origins (the backend) are never cached here.
/* global self, caches, __PRECACHE__ -- replaced at build time */
const version = "__VERSION__";
const precache = __PRECACHE__;
// Its own prefix: other caches of the app (the video cache) are not this worker's to remove.
const cachePrefix = "zelbit-shell-";
const cacheName = `${cachePrefix}${version}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precache))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function fromCacheOrNetwork(request, cacheKey) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(cacheKey);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") await cache.put(cacheKey, response.clone());
  return response;
}

/** The shell from the cache at once; a fresh copy replaces it in the background. */
async function appShell(request) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match("/index.html");
  const refresh = fetch(request)
    .then((response) => {
      if (response.ok) void cache.put("/index.html", response.clone());
      return response;
    })
    .catch(() => undefined);
  return cached ?? (await refresh) ?? Response.error();
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(appShell(request));
    return;
  }
  // Range requests (media seeking) go to the network untouched.
  if (request.headers.has("range")) return;
  event.respondWith(fromCacheOrNetwork(request, url.pathname));
});
