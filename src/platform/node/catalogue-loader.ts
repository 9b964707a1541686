// Reads the text catalogue from the app's asset folder on disk.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CatalogueLoader } from '../catalogue';
import { catalogueFileName, catalogueTexts } from '../common/catalogue-texts';

export const CATALOGUE_FOLDER = fileURLToPath(new URL('../../../public/assets/i18n/', import.meta.url));

export class NodeCatalogueLoader implements CatalogueLoader {
  constructor(private readonly folder: string = CATALOGUE_FOLDER) {}

  // Read synchronously inside the promise, so an awaited load finishes without waiting on I/O turns.
  async load(language: string): Promise<Record<string, string>> {
    const file = catalogueFileName(language);
    return catalogueTexts(language, JSON.parse(readFileSync(`${this.folder}${file}`, 'utf8')));
  }
}
