// LicensesPage: each package's block under its own licence text, read from the list the build writes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, RecordingNav, type TestContext } from '../../test-support';
import { LicensesPage, paragraphsOf, toLicenseEntry } from './licenses.page';
import { shippedLicenses } from './shipped-licenses';

/**
 * The text has both kinds of break: blank lines between paragraphs and a single line break inside
 * the last one.
 */
const MIT = {
  name: 'preact',
  version: '11.3.0',
  license: 'MIT',
  copyright: 'Copyright (c) 2015-present Jason Miller',
  text: 'The MIT License (MIT)\n\nCopyright (c) 2015-present Jason Miller\n\nPermission is hereby granted,\nfree of charge.',
};

describe('the list the build writes', () => {
  // In the second case one object lacks four of the five fields and the other two values aren't
  // objects, so only the full entry passes the filter. An object parses but is no array, and the
  // bare placeholder isn't valid JSON, so both give an empty list.
  it.each([
    ['a list of entries', JSON.stringify([MIT]), [MIT]],
    ['entries of the wrong shape among them', JSON.stringify([MIT, { name: 'x' }, null, 'y']), [MIT]],
    ['a list that is no list', JSON.stringify({ 0: MIT }), []],
    ['no list at all (no build wrote one)', '__SHIPPED_LICENSES__', []],
  ])('%s reads as %j', (_case, written, list) => {
    expect(shippedLicenses(written)).toEqual(list);
  });
});

describe("a package's block", () => {
  it('holds its name and version, its holder line and the paragraphs of its own licence', () => {
    expect(toLicenseEntry(MIT)).toEqual({
      licenseTitle: 'preact 11.3.0',
      licenseType: 'MIT',
      copyRight: 'Copyright (c) 2015-present Jason Miller',
      licenseText: [
        'The MIT License (MIT)',
        'Copyright (c) 2015-present Jason Miller',
        'Permission is hereby granted, free of charge.',
      ],
    });
  });

  // Three line breaks in a row count as one separator, and the spaces around the inner break
  // shrink to one. Two breaks alone split into two empty strings, which are filtered out.
  it.each([
    ['one\ntwo', ['one two']],
    ['one\n\n\n  two  \n three', ['one', 'two three']],
    ['\n\n', []],
  ])('the text %j reads as %j', (text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs);
  });

  let t: TestContext;
  beforeEach(async () => {
    t = createTestContext();
    // The message is built from catalogue texts, so they must be loaded before the page is asked
    // for it.
    await t.catalogueReady;
  });
  afterEach(() => t.dispose());

  it('says what may be included and that its notice follows', () => {
    const page = new LicensesPage(t.ctx, new RecordingNav(), {});
    expect(page.includedMessage(toLicenseEntry(MIT))).toBe(
      'The following software may be included in this project: preact 11.3.0. The software contains following license and notice below:',
    );
  });
});
