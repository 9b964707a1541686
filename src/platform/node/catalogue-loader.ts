// Reads the text catalogue from the app's asset folder on disk.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CatalogueLoader } from '../catalogue';

export const CATALOGUE_FOLDER = fileURLToPath(new URL('../../../public/assets/i18n/', import.meta.url));

export class NodeCatalogueLoader implements CatalogueLoader {
  constructor(private readonly folder: string = CATALOGUE_FOLDER) {}

  // Read synchronously inside the promise, so an awaited load finishes without waiting on I/O turns.
  async load(language: string): Promise<Record<string, string>> {
    if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(language)) {
      throw new Error(`Not a language code: ${JSON.stringify(language)}`);
    }
    const parsed: unknown = JSON.parse(readFileSync(`${this.folder}${language}.json`, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The catalogue of "${language}" is not one JSON object`);
    }
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') texts[key] = value;
    }
    return texts;
  }
}
