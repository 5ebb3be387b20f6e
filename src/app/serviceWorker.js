// The installed app's service worker: it keeps the app's own files (the page, its scripts, styles,
// icons and images), so that the app opens at once and, with its host out of reach, says so itself.
// It never keeps what the host answers besides those files: the bridge is a WebSocket, which no
// service worker sees, and the host's other answers (whether it is there, pairing, exports, launch
// addresses) go to the network every time. The build fills in the list of files and its version.
const VERSION = "__APP_VERSION__";
const FILES = "__APP_FILES__";
const CACHE = `tablora-app-${VERSION}`;
const PAGE = "/";

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith("tablora-app-") && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** The page itself comes fresh from the host while it is there, and from the cache when it is not. */
async function page(request) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok && answer.type === "basic") await cache.put(PAGE, answer.clone());
    return answer;
  } catch (e) {
    const kept = await cache.match(PAGE);
    if (kept) return kept;
    throw e;
  }
}

async function appFile(request, pathname) {
  const kept = await caches.match(pathname, { cacheName: CACHE });
  return kept ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // a launch address is used once, by the host; an export is the host's answer, not a file of the app
    if (url.pathname.startsWith("/launch/") || url.pathname.startsWith("/export/")) return;
    event.respondWith(page(request));
    return;
  }
  if (FILES.includes(url.pathname)) event.respondWith(appFile(request, url.pathname));
});
