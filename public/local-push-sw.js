/*
 * The notification worker of the local backend. The local cloud reaches a device only over the
 * page's socket, so the page shows the notification of a push that arrives while it is hidden
 * through this worker; a notification outlives the page, and a tap on it focuses an open app
 * window and posts the push to it, or opens the app with the push in `?push=`.
 */
const APP_URL = new URL('./', self.location.href).href;
const APP_PATH = new URL(APP_URL).pathname;
const PUSH_PARAM = 'push';
const TAP_MESSAGE = 'tovimara-push-tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Notification data came from the page, but only a map of texts goes back to the app.
function stringMap(value) {
  if (!isRecord(value)) return {};
  const result = {};
  for (const [key, child] of Object.entries(value)) {
    if (typeof child === 'string') result[key] = child;
  }
  return result;
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Other pages of the same origin (the cloud's dev page, say) are not the app: a tap sent there
  // would be lost.
  return windows.filter((client) => {
    const url = new URL(client.url);
    return (
      url.origin === self.location.origin &&
      (url.pathname === APP_PATH || url.pathname === `${APP_PATH}index.html`)
    );
  });
}

async function onNotificationClick(notification) {
  const data = stringMap(isRecord(notification.data) ? notification.data.push : null);
  const windows = await appWindows();
  const open = windows.find((client) => client.visibilityState === 'visible') || windows[0];
  if (open) {
    // The tap still reaches the app when the browser refuses to bring its window forward.
    await open.focus().catch(() => undefined);
    open.postMessage({ type: TAP_MESSAGE, data });
    return;
  }
  const url = new URL(APP_URL);
  url.searchParams.set(PUSH_PARAM, JSON.stringify(data));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(event.notification));
});
