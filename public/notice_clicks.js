// Imported by the app's service worker (sw.js, built by Workbox): a tap on a notification the app showed
// (a shift reminder, an overtime offer) brings the app forward, or starts it when no window of it is open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) await open.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
