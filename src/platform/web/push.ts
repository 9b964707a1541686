// Push messaging through the Push API of the service worker, where the browser has one.

import type { PushMessaging, PushNotification } from '../push';

/** Messages the service worker may post to the page about push. */
type PushWorkerMessage =
  | { type: 'push-token'; token: string }
  | { type: 'push-notification'; tap?: boolean; body?: string; message?: string };

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class WebPushMessaging implements PushMessaging {
  /**
   * `applicationServerKey` is the push service's public key (base64url) from the settings; without it,
   * or without the Push API, a token request fails instead of answering "none yet", so the caller's
   * retry never runs for ever.
   */
  constructor(private readonly applicationServerKey?: string) {}

  async getToken(): Promise<string | null> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container || typeof PushManager === 'undefined') {
      throw new Error('Push messaging is not available in this browser');
    }
    const registration = await container.getRegistration();
    if (!registration) throw new Error('Push messaging needs the service worker, which is not installed');
    const existing = await registration.pushManager.getSubscription();
    if (existing) return JSON.stringify(existing.toJSON());
    if (!this.applicationServerKey) throw new Error('Push messaging is not set up for this server');
    // Asking for permission belongs to a user's action; at start-up only a granted one is used.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('Notifications are not allowed');
    }
    const created = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: fromBase64Url(this.applicationServerKey),
    });
    return JSON.stringify(created.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.onWorkerMessage((message) => {
      if (message.type === 'push-token' && message.token) listener(message.token);
    });
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    return this.onWorkerMessage((message) => {
      if (message.type !== 'push-notification') return;
      const notification: PushNotification = { tap: message.tap === true };
      if (typeof message.body === 'string') notification.body = message.body;
      if (typeof message.message === 'string') notification.message = message.message;
      listener(notification);
    });
  }

  private onWorkerMessage(handler: (message: PushWorkerMessage) => void): () => void {
    const worker = globalThis.navigator?.serviceWorker;
    const listener = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null && 'type' in data) handler(data as PushWorkerMessage);
    };
    worker?.addEventListener('message', listener);
    return () => worker?.removeEventListener('message', listener);
  }
}
