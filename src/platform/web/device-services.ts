// The small browser services: real timers, opening addresses outside the app, the text catalogue
// over fetch, and one geolocation fix.

import type { CatalogueLoader } from '../catalogue';
import type { Clock, TimerHandle } from '../clock';
import { catalogueFileName, catalogueTexts } from '../common/catalogue-texts';
import { type CauseReport, IGNORED } from '../causes';
import type { ExternalBrowser } from '../external-browser';
import { type PositionFailureCode, PositionError, type PositionFix, type PositionService } from '../position';

export const webClock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setTimeout: (callback: () => void, ms: number): TimerHandle => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback: () => void, ms: number): TimerHandle => globalThis.setInterval(callback, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as number),
} satisfies Clock;

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Opens web addresses in a new browsing context that cannot reach back into the app. */
export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly report: CauseReport = IGNORED) {}

  open(url: string): void {
    let target: URL;
    try {
      target = new URL(url, document.baseURI);
    } catch {
      this.report('An address was not opened', 'not a web address');
      return;
    }
    // Addresses come from the server and settings: a script address must never run in the app.
    if (!OPENABLE_PROTOCOLS.has(target.protocol)) {
      this.report('An address was not opened', `addresses of the kind ${target.protocol} are not opened`);
      return;
    }
    window.open(target.href, '_blank', 'noopener,noreferrer');
  }
}

/** Reads `assets/i18n/<lang>.json` beside the app. */
export class FetchCatalogueLoader implements CatalogueLoader {
  private readonly early = new Map<string, Promise<Record<string, string>>>();

  constructor(private readonly folder: string = 'assets/i18n/') {}

  /** Starts loading a language now; its next `load` takes this one over instead of asking again. */
  prefetch(language: string): void {
    const loading = this.fetchTexts(language);
    // A failure is reported by the `load` that takes it over.
    loading.catch(() => undefined);
    this.early.set(language, loading);
  }

  load(language: string): Promise<Record<string, string>> {
    const early = this.early.get(language);
    this.early.delete(language);
    return early ?? this.fetchTexts(language);
  }

  private async fetchTexts(language: string): Promise<Record<string, string>> {
    const file = catalogueFileName(language);
    const response = await fetch(new URL(`${this.folder}${file}`, document.baseURI));
    if (!response.ok)
      throw new Error(`The catalogue of "${language}" could not be loaded (${response.status})`);
    return catalogueTexts(language, await response.json());
  }
}

const GEOLOCATION_CODES: Record<number, PositionFailureCode> = {
  1: 'permission-denied',
  2: 'unavailable',
  3: 'timeout',
};

/** One fix through the Geolocation API, asked with the caller's time-out and the API's own defaults otherwise. */
export class WebPosition implements PositionService {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(timeoutMs: number): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      const geolocation = this.geolocation;
      if (!geolocation) {
        reject(new PositionError('unavailable'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new PositionError(GEOLOCATION_CODES[error.code] ?? 'unavailable')),
        { timeout: timeoutMs },
      );
    });
  }
}
