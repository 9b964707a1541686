// Port: loading the text catalogue file of a language.

export interface CatalogueLoader {
  /** Resolves to the flat key-to-text map of the language; rejects when it cannot be loaded. */
  load(language: string): Promise<Record<string, string>>;
}
