// Push messages in the offline service worker: shows or hands on each notification and a renewed token.
/* Loaded by the generated service worker through importScripts; plain script, no modules. */

(() => {
  const DEFAULT_TITLE = 'Assessment';

  function text(value) {
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  /** The notification's texts, from a flat payload or one with `notification` / `data` members. */
  function readPayload(data) {
    let raw = {};
    if (data) {
      try {
        raw = data.json();
      } catch {
        raw = { body: data.text() };
      }
    }
    if (typeof raw !== 'object' || raw === null) raw = { body: String(raw) };
    const notification =
      typeof raw.notification === 'object' && raw.notification !== null ? raw.notification : {};
    const extra = typeof raw.data === 'object' && raw.data !== null ? raw.data : {};
    const note = {};
    const body = text(raw.body) ?? text(notification.body) ?? text(extra.body);
    const message = text(raw.message) ?? text(extra.message);
    const title = text(raw.title) ?? text(notification.title) ?? text(extra.title);
    if (body !== undefined) note.body = body;
    if (message !== undefined) note.message = message;
    if (title !== undefined) note.title = title;
    return note;
  }

  function windows() {
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  }

  function toPage(note, tap) {
    const out = { type: 'push-notification', tap };
    if (note.body !== undefined) out.body = note.body;
    if (note.message !== undefined) out.message = note.message;
    return out;
  }

  self.addEventListener('push', (event) => {
    const note = readPayload(event.data);
    event.waitUntil(
      (async () => {
        const visible = (await windows()).filter((client) => client.visibilityState === 'visible');
        // The app in front shows it as a toast; otherwise the system shows it and a tap opens the app.
        if (visible.length > 0) {
          for (const client of visible) client.postMessage(toPage(note, false));
          return;
        }
        await self.registration.showNotification(note.title ?? DEFAULT_TITLE, {
          body: note.body ?? note.message ?? '',
          data: note,
        });
      })(),
    );
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const note =
      event.notification.data && typeof event.notification.data === 'object' ? event.notification.data : {};
    event.waitUntil(
      (async () => {
        const open = await windows();
        const client = open[0];
        if (!client) {
          await self.clients.openWindow(self.registration.scope);
          return;
        }
        await client.focus().catch(() => undefined);
        client.postMessage(toPage(note, true));
      })(),
    );
  });

  self.addEventListener('pushsubscriptionchange', (event) => {
    event.waitUntil(
      (async () => {
        let renewed = event.newSubscription ?? null;
        const options = event.oldSubscription?.options;
        if (!renewed && options) renewed = await self.registration.pushManager.subscribe(options);
        if (!renewed) return;
        const token = JSON.stringify(renewed.toJSON());
        for (const client of await windows()) client.postMessage({ type: 'push-token', token });
      })(),
    );
  });
})();
