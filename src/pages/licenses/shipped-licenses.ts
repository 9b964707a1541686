// The open-source packages this build ships, each with its own licence: the build writes the list in
// place of the placeholder below (scripts/shipped-licenses.ts). Code run without that build (unit tests)
// reads an empty list.

export interface ShippedLicense {
  name: string;
  version: string;
  /** The licence the package declares (an SPDX expression such as "MIT" or "Apache-2.0"). */
  license: string;
  /** The first copyright line of its licence file, or "". */
  copyright: string;
  /** The package's own licence file. */
  text: string;
}

const SHIPPED_LICENSES = '__SHIPPED_LICENSES__';

function isShippedLicense(value: unknown): value is ShippedLicense {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'copyright', 'text'].every((key) => typeof entry[key] === 'string');
}

/** The list the build wrote; [] where no build wrote one. */
export function shippedLicenses(written: string = SHIPPED_LICENSES): ShippedLicense[] {
  try {
    const list: unknown = JSON.parse(written);
    return Array.isArray(list) ? list.filter(isShippedLicense) : [];
  } catch {
    return [];
  }
}
