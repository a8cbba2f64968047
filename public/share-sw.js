// The share target's service worker. Its scope is only /share-target/, so it sees nothing but the share
// sheet's POST: it keeps the shared PDF in the cache below and sends the browser on to the app, which takes
// the document from there.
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
  event.respondWith(receive(event.request, scope));
});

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
            "Content-Type": file.type || "application/pdf",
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
