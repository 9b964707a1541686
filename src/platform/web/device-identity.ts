// The device's identifier: made once, kept in IndexedDB apart from the app's stores, which never clear it.

import type { DeviceIdentity } from '../device';
import { getOrCreate } from './idb';
import { RESERVED_PREFIX } from './key-value-store';

export const DEVICE_ID_KEY = 'device-id';
/** Where the id goes when IndexedDB cannot be used; the app's store never lists or clears it. */
export const DEVICE_ID_FALLBACK_KEY = `${RESERVED_PREFIX}deviceId`;

function newId(): string {
  return globalThis.crypto.randomUUID();
}

export class WebDeviceIdentity implements DeviceIdentity {
  private id: Promise<string> | undefined;

  constructor(
    private readonly key: string = DEVICE_ID_KEY,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  getId(): Promise<string> {
    this.id ??= this.load();
    return this.id;
  }

  private async load(): Promise<string> {
    // An id kept by an earlier run in the fallback place stays the device's id.
    const fallback = this.storage.getItem(DEVICE_ID_FALLBACK_KEY);
    try {
      return await getOrCreate<string>(this.key, () => fallback ?? newId());
    } catch {
      if (fallback) return fallback;
      const id = newId();
      this.storage.setItem(DEVICE_ID_FALLBACK_KEY, id);
      return id;
    }
  }
}
