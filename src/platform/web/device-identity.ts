// The device's identifier: made once, kept in IndexedDB apart from the app's stores, which never clear it.

import type { DeviceIdentity } from '../device';
import { getOrCreate } from './idb';
import { RESERVED_PREFIX } from './key-value-store';

export const DEVICE_ID_KEY = 'device-id';
/** Where the id goes when IndexedDB cannot be used; the app's store never lists or clears it. */
export const DEVICE_ID_FALLBACK_KEY = `${RESERVED_PREFIX}deviceId`;

function newId(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  // randomUUID needs a secure context; the same version-4 form from random bytes does not.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function localStorageIfAllowed(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // reading the property itself throws where the browser blocks site storage
  }
}

export class WebDeviceIdentity implements DeviceIdentity {
  private id: Promise<string> | undefined;

  constructor(
    private readonly key: string = DEVICE_ID_KEY,
    private readonly storage: Storage | undefined = localStorageIfAllowed(),
  ) {}

  /** Never fails: when neither place can keep an id, one made for this run stands in. */
  getId(): Promise<string> {
    this.id ??= this.load();
    return this.id;
  }

  private async load(): Promise<string> {
    // An id kept by an earlier run in the fallback place stays the device's id.
    const fallback = this.readFallback();
    try {
      return await getOrCreate<string>(this.key, () => fallback ?? newId());
    } catch {
      if (fallback) return fallback;
      const id = newId();
      try {
        this.storage?.setItem(DEVICE_ID_FALLBACK_KEY, id);
      } catch {
        // Storage refused as well: the id lasts for this run.
      }
      return id;
    }
  }

  private readFallback(): string | null {
    try {
      return this.storage?.getItem(DEVICE_ID_FALLBACK_KEY) ?? null;
    } catch {
      return null;
    }
  }
}
