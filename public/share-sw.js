// The share target's service worker. Its scope is only /share-target/, so it sees nothing but the share
// sheet's POST: it keeps the shared document in the cache below and sends the browser on to the app, which takes
// the document from there. A post that a page of another site makes is dropped: only the browser's own share
// sheet and the app itself may hand the app a document.
const sharedCache = "dokuvia-shared";
const fieldName = "document";

self.addEventListener("install", () => {
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  const scope = new URL(self.registration.scope);
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || url.origin !== scope.origin || url.pathname !== scope.pathname)
    return;
  event.respondWith(answer(event, scope));
});

async function answer(event, scope) {
  if (await fromAnotherSite(event, scope.origin)) {
    console.log("share target: a post from another site was dropped");
    return Response.redirect(new URL("../", scope).href, 303);
  }
  return receive(event.request, scope);
}

/**
 * Whether a page of another origin made the post. Judged by Sec-Fetch-Site where the worker sees it ("none" is
 * the browser's own share sheet), else by the Origin header, else by the referrer. An opaque origin ("null",
 * a page that sends no referrer) leaves the initiating page: only pages of the app's own origin are among this
 * worker's clients, and the share sheet's post has none.
 */
async function fromAnotherSite(event, ownOrigin) {
  const request = event.request;
  const site = request.headers.get("Sec-Fetch-Site");
  if (site) return site !== "same-origin" && site !== "none";
  const origin = request.headers.get("Origin");
  if (origin && origin !== "null") return origin !== ownOrigin;
  if (request.referrer && request.referrer !== "about:client")
    return new URL(request.referrer).origin !== ownOrigin;
  if (!event.clientId) return false;
  return (await self.clients.get(event.clientId)) === undefined;
}

/** Keeps the first file of the form under the scope's "document" entry and redirects to the app. */
async function receive(request, scope) {
  try {
    const form = await request.formData();
    const file = form.getAll(fieldName).find((value) => value instanceof File);
    if (file) {
      const cache = await caches.open(sharedCache);
      await cache.put(
        new URL(fieldName, scope).href,
        new Response(file, {
          headers: {
            // The app knows a PDF by this type or by its first bytes, another document by its extension or this
            // type; an untyped file stays untyped.
            "Content-Type": file.type,
            "X-Document-Name": encodeURIComponent(file.name),
          },
        }),
      );
    } else {
      console.log("share target: the form held no file");
    }
  } catch (error) {
    console.log(
      `share target: could not keep the shared file: ${error instanceof Error ? error.message : error}`,
    );
  }
  return Response.redirect(new URL("../?shared", scope).href, 303);
}
