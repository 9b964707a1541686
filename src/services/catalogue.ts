// The text catalogue: screens show their labels by key.

import type { CatalogueLoader } from '../platform/catalogue';

export class TextCatalogue {
  private texts: Record<string, string> = {};
  private defaultLang = 'en';

  constructor(private readonly loader: CatalogueLoader) {}

  setDefaultLang(language: string): void {
    this.defaultLang = language;
  }

  /** Loads the language's file (the default language when none is given). */
  async use(language: string = this.defaultLang): Promise<void> {
    this.texts = await this.loader.load(language);
  }

  /** The text of a key; the key itself while it is missing, so a screen never shows an empty label. */
  instant(key: string): string {
    return this.texts[key] ?? key;
  }
}
