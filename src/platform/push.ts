// Port: push messaging (the device token, its refreshes and notifications that arrive).

export interface PushNotification {
  /** True when the user opened the app by tapping the notification. */
  tap: boolean;
  body?: string;
  message?: string;
}

export interface PushMessaging {
  /** The device's push token; null while the platform has none yet; rejects when unsupported. */
  getToken(): Promise<string | null>;
  /** Listens for a new token; returns the way to stop listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Listens for notifications that arrive; returns the way to stop listening. */
  onNotification(listener: (notification: PushNotification) => void): () => void;
}
