/*
 * The push worker of the firebase backend. It stands in for the SDK's worker with the three
 * things the app needs: a push while an app window is visible is handed to the windows (the
 * SDK's onMessage hears it); otherwise a notification is shown; a tap on one focuses an open
 * app window and posts the push to it, or opens the app with the push in `?push=`.
 */
const APP_URL = new URL('./', self.location.href).href;
const PUSH_PARAM = 'push';
const FALLBACK_TITLE = 'tOvimara';

self.addEventListener('install', () => self.skipWaiting());

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Push data is outside input: only a map of texts goes on to the app.
function stringMap(value) {
  if (!isRecord(value)) return {};
  const result = {};
  for (const [key, child] of Object.entries(value)) {
    if (typeof child === 'string') result[key] = child;
  }
  return result;
}

function readPayload(event) {
  try {
    const payload = event.data ? event.data.json() : null;
    return isRecord(payload) ? payload : null;
  } catch (error) {
    console.error('[tovimara/push-worker] an unreadable push was dropped:', String(error));
    return null;
  }
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => client.url.startsWith(APP_URL));
}

async function onPush(payload) {
  const data = stringMap(payload.data);
  const notification = isRecord(payload.notification) ? payload.notification : {};
  const windows = await appWindows();
  if (windows.some((client) => client.visibilityState === 'visible')) {
    // The shape the SDK's page side listens for.
    for (const client of windows) {
      client.postMessage({ ...payload, data, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  const title =
    typeof notification.title === 'string' ? notification.title : data.title || FALLBACK_TITLE;
  const body = typeof notification.body === 'string' ? notification.body : data.body || '';
  const push = {
    data,
    notification: { title, body },
  };
  await self.registration.showNotification(title, {
    body,
    icon: typeof notification.icon === 'string' ? notification.icon : undefined,
    data: { push },
  });
}

async function onNotificationClick(notification) {
  const push = isRecord(notification.data) && isRecord(notification.data.push)
    ? notification.data.push
    : { data: {} };
  const windows = await appWindows();
  const open = windows.find((client) => client.visibilityState === 'visible') || windows[0];
  if (open) {
    await open.focus();
    open.postMessage({
      isFirebaseMessaging: true,
      messageType: 'notification-clicked',
      data: stringMap(push.data),
      notification: push.notification,
    });
    return;
  }
  const url = new URL(APP_URL);
  url.searchParams.set(PUSH_PARAM, JSON.stringify(stringMap(push.data)));
  await self.clients.openWindow(url.href);
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (payload) event.waitUntil(onPush(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(event.notification));
});
