// Keeps the app's own files on the device so it starts and draws its images
// with no network. Service calls (api/, Token) are never cached: their answers
// belong in the offline database, not here. Nor are the stand-in's map services
// (maps/): tiles would pile up build after build, and its directions page, a
// page of its own, must never be kept as the app's page.
//
// A new version installs beside the running one and waits: the app takes it
// up only when the caregiver chooses to reload from the home screen, so a
// visit in progress never changes its code under it. The build id is written
// in at build time, so every build's worker differs from the one before.
const BUILD = "__BUILD_ID__";
const PREFIX = "halvo-app-";
const CACHE = `${PREFIX}${BUILD}`;
const SKIP = [/\/api\//i, /\/token$/i, /\/__test__\//, /\/maps\//];

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const manifest = await fetch("./precache.json", { cache: "no-store" }).then((r) => (r.ok ? r.json() : []));
      await cache.addAll(["./", ...manifest.map((file) => `./${file}`)]);
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (event.data === "skipWaiting") self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE && key.startsWith(PREFIX)) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (SKIP.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === "navigate" || !/\/assets\//.test(url.pathname)) {
    // The page and the files without a content hash in their name (images, manifests): the newest from
    // the network, the kept copy without one, so a changed picture or logo is not kept forever.
    const key = request.mode === "navigate" ? "./" : request;
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          if (response.ok) caches.open(CACHE).then((cache) => cache.put(key, copy));
          return response;
        })
        .catch(() => caches.match(key).then((kept) => kept || Response.error())),
    );
    return;
  }
  // Built files under assets/ carry their content hash in the name, so a kept copy is always right.
  event.respondWith(
    caches.match(request).then(
      (kept) =>
        kept ||
        fetch(request).then((response) => {
          const copy = response.clone();
          if (response.ok) caches.open(CACHE).then((cache) => cache.put(request, copy));
          return response;
        }),
    ),
  );
});
