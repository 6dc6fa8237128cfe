// Shows the app's notifications and hands a tap back to an open window of the app.
// It has no fetch handler: every request goes to the network as without a worker.
const TAP_MESSAGE = 'lanterna-notification-tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const target =
        windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0];
      if (!target) return self.clients.openWindow(self.registration.scope);
      target.postMessage({ type: TAP_MESSAGE, payload });
      return target.focus();
    }),
  );
});
