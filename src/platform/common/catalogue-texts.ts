// What every catalogue loader checks: a plain language code before a file is named after it, and a
// file that holds one flat object of texts.

const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

/** The catalogue file of a language; anything but a language code is refused, so no path can be built from it. */
export function catalogueFileName(language: string): string {
  if (!LANGUAGE_CODE.test(language)) throw new Error(`Not a language code: ${JSON.stringify(language)}`);
  return `${language}.json`;
}

/** The texts of a parsed catalogue file; members that are not texts are left out. */
export function catalogueTexts(language: string, parsed: unknown): Record<string, string> {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The catalogue of "${language}" is not one JSON object`);
  }
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}
