// Small stand-ins for the device services tests drive by hand: push, identity, lifecycle, browser,
// catalogue, position and camera.

import { type CameraService, type PictureRefusal, PictureRefused, type PictureSource } from '../camera';
import type { CatalogueLoader } from '../catalogue';
import type { DeviceIdentity } from '../device';
import type { ExternalBrowser } from '../external-browser';
import type { Lifecycle } from '../lifecycle';
import { LifecycleListeners } from '../common/lifecycle-listeners';
import { type PositionFailureCode, PositionError, type PositionFix, type PositionService } from '../position';
import type { PushMessaging, PushNotification } from '../push';

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

export class FakePush implements PushMessaging {
  /** Answers handed out first, one per getToken call (null means "no token yet"). */
  readonly queuedAnswers: (string | null)[] = [];
  /** Handed out once the queue is empty. */
  token: string | null;
  /** When set, getToken rejects with it (an unsupported platform). */
  failure: Error | null = null;
  getTokenCalls = 0;
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly notificationListeners: ((n: PushNotification) => void)[] = [];

  constructor(token: string | null = 'fake-push-token') {
    this.token = token;
  }

  async getToken(): Promise<string | null> {
    this.getTokenCalls++;
    if (this.failure) throw this.failure;
    if (this.queuedAnswers.length > 0) return this.queuedAnswers.shift() ?? null;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.push(listener);
    return () => remove(this.refreshListeners, listener);
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.notificationListeners.push(listener);
    return () => remove(this.notificationListeners, listener);
  }

  emitTokenRefresh(token: string): void {
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  emitNotification(notification: PushNotification): void {
    for (const listener of [...this.notificationListeners]) listener(notification);
  }
}

export class FakeDevice implements DeviceIdentity {
  constructor(readonly id: string = 'fake-device-0001') {}

  async getId(): Promise<string> {
    return this.id;
  }
}

export class FakeLifecycle extends LifecycleListeners implements Lifecycle {
  exitCalls = 0;

  async ready(): Promise<void> {}

  exitApp(): void {
    this.exitCalls++;
  }

  get exited(): boolean {
    return this.exitCalls > 0;
  }

  firePause(): void {
    this.emitPause();
  }

  fireResume(): void {
    this.emitResume();
  }

  fireOnline(): void {
    this.emitOnline();
  }

  /** Runs the back listener with the highest priority (the latest one among equals); false when none. */
  fireBack(): boolean {
    return this.runBack();
  }
}

export class RecordingBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class StaticCatalogueLoader implements CatalogueLoader {
  readonly loaded: string[] = [];

  constructor(private readonly languages: Record<string, Record<string, string>>) {}

  async load(language: string): Promise<Record<string, string>> {
    this.loaded.push(language);
    const texts = this.languages[language];
    if (!texts) throw new Error(`No catalogue for language "${language}"`);
    return { ...texts };
  }
}

export class FakePosition implements PositionService {
  /** Answers handed out first, one per call; then `result`. */
  readonly queuedResults: (PositionFix | PositionFailureCode)[] = [];
  result: PositionFix | PositionFailureCode;
  readonly requestedTimeouts: number[] = [];

  constructor(result: PositionFix | PositionFailureCode = { latitude: 18.5204, longitude: 73.8567 }) {
    this.result = result;
  }

  async getCurrentPosition(timeoutMs: number): Promise<PositionFix> {
    this.requestedTimeouts.push(timeoutMs);
    const answer = this.queuedResults.length > 0 ? this.queuedResults.shift()! : this.result;
    if (typeof answer === 'string') throw new PositionError(answer);
    return { ...answer };
  }
}

/** A tiny valid JPEG (one grey pixel) as base64, the kind of text a camera hands back. */
export const SMALL_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

export class FakeCamera implements CameraService {
  /** The picture handed out; null means the user cancelled. */
  picture: string | null = SMALL_JPEG_BASE64;
  /** When set, the chosen file is refused for this reason instead. */
  refusal: PictureRefusal | null = null;
  readonly requests: PictureSource[] = [];

  async getPicture(source: PictureSource): Promise<string | null> {
    this.requests.push(source);
    if (this.refusal) throw new PictureRefused(this.refusal);
    return this.picture;
  }
}
