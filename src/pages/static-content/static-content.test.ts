// StaticContentPage: the page chosen by its parameter, own entries only, and texts built from pieces.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, RecordingNav, type TestContext } from '../../test-support';
import { StaticContentPage } from './static-content.page';

/**
 * Opens the information screen with different values of the page parameter and compares its title
 * and paragraphs. Each paragraph is flattened to one string with stars around bold spans, so
 * wording and emphasis are checked together without rendering the view.
 */
let t: TestContext;
beforeEach(() => {
  t = createTestContext();
});
afterEach(() => t.dispose());

/**
 * The parameter is typed unknown so that cases can also pass values that are not strings.
 */
const open = (page: unknown) => new StaticContentPage(t.ctx, new RecordingNav(), { page });
/** A paragraph as it reads, bold spans marked with stars. */
const read = (screen: StaticContentPage) =>
  screen.content.map((paragraph) =>
    paragraph.map((piece) => (typeof piece === 'string' ? piece : `*${piece.bold}*`)).join(''),
  );

describe('the page parameter', () => {
  it('"aboutUs" shows "About us", ending with the version', () => {
    const about = open('aboutUs');
    expect(about.title).toBe('About us');
    expect(read(about).at(-1)).toBe('*Version:*\u00A01.2.1');
    expect(read(about)).toHaveLength(4);
  });

  it('"contactUs" shows "Contact us": the name in bold, then the three labelled lines', () => {
    const contact = open('contactUs');
    expect(contact.title).toBe('Contact us');
    // Cutting from the no-break space on leaves just the labels; the name line has none and stays
    // whole.
    expect(read(contact).map((line) => line.replace(/\u00A0.*/, ''))).toEqual([
      '*Training Institute Assessment Office*',
      '*Address:*',
      '*Telephone:*',
      '*Email:*',
    ]);
  });

  // Names such as 'toString' are inherited by every plain object, so an ordinary lookup would find
  // something; the own-entry check refuses them, and 7 or an object already fails the string
  // check.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '', undefined, 7, { page: 'aboutUs' }])(
    '%j names no page: the screen says there is nothing to show',
    (page) => {
      const screen = open(page);
      expect([screen.title, read(screen)]).toEqual([
        'Information',
        ['There is no information to show here.'],
      ]);
    },
  );
});
