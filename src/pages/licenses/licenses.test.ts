// LicensesPage: each package's block under its own licence text, read from the list the build writes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, RecordingNav, type TestContext } from '../../test-support';
import { LicensesPage, toLicenseEntry } from './licenses.page';
import { type Block, type Inline, parseInline, parseMarkdown, safeHref } from './markdown';
import { shippedLicenses } from './shipped-licenses';

/**
 * The text has two blank lines and one single line break, so it should give three paragraphs, the
 * last one joined from two lines.
 */
const MIT = {
  name: 'preact',
  version: '11.3.0',
  license: 'MIT',
  copyright: 'Copyright (c) 2015-present Jason Miller',
  text: 'The MIT License (MIT)\n\nCopyright (c) 2015-present Jason Miller\n\nPermission is hereby granted,\nfree of charge.',
};

describe('the list the build writes', () => {
  // An entry of the wrong shape is dropped alone and its neighbours stay. The last text is not
  // JSON at all, and it must read as an empty list and not throw, so the page can still open.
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
    // `paragraph` is declared further down, which works only because this body runs after the
    // whole module has been evaluated.
    expect(toLicenseEntry(MIT)).toEqual({
      licenseTitle: 'preact 11.3.0',
      licenseType: 'MIT',
      copyRight: 'Copyright (c) 2015-present Jason Miller',
      licenseText: [
        paragraph('The MIT License (MIT)'),
        paragraph('Copyright (c) 2015-present Jason Miller'),
        paragraph('Permission is hereby granted, free of charge.'),
      ],
    });
  });

  let t: TestContext;
  // Applies to the block test above as well, wherever it stands in the group. The catalogue is
  // awaited because `includedMessage` builds its line at once from catalogue texts.
  beforeEach(async () => {
    t = createTestContext();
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

/**
 * These two must stay above the tables that follow: the rows call them while the tests are being
 * collected, when a constant declared later could not be read yet.
 */
const text = (words: string): Inline => ({ kind: 'text', text: words });
const paragraph = (words: string): Block => ({ kind: 'paragraph', content: [text(words)] });

describe('a licence file read as markdown', () => {
  // Some rows part from common markdown on purpose of plain licence files: a deeply indented title
  // is a paragraph and not code. A line of equals signs makes the text above it a level 1 heading
  // and dashes a level 2 one, while `***` on its own is a rule. A blank line between numbered
  // clauses does not split the list, and a clause's indented paragraphs stay in its item. Bullet
  // lists carry `start: 1` too, though they show no number.
  it.each<[string, string, Block[]]>([
    ['lines of a paragraph run on', 'one\ntwo', [paragraph('one two')]],
    ['blank lines part paragraphs', 'one\n\n\n  two  \n three', [paragraph('one'), paragraph('two three')]],
    ['nothing', '\n\n', []],
    [
      'headings, both kinds',
      '# MIT License\n\nSQLite\n======\n\nNotes\n---',
      [
        { kind: 'heading', level: 1, content: [text('MIT License')] },
        { kind: 'heading', level: 1, content: [text('SQLite')] },
        { kind: 'heading', level: 2, content: [text('Notes')] },
      ],
    ],
    [
      'an indented title is text, not code',
      '                                 Apache License\n                           Version 2.0',
      [paragraph('Apache License Version 2.0')],
    ],
    [
      'a numbered clause keeps its indented paragraphs',
      '1.  Definitions.\n\n    "License" shall mean\n    the terms.\n\n2.  Grant.',
      [
        {
          kind: 'list',
          ordered: true,
          start: 1,
          items: [
            [paragraph('Definitions.'), paragraph('"License" shall mean the terms.')],
            [paragraph('Grant.')],
          ],
        },
      ],
    ],
    [
      'a year opening a line is no list',
      'Copyright\n2024. All rights reserved.',
      [paragraph('Copyright 2024. All rights reserved.')],
    ],
    [
      'bullets, a rule, a quote and fenced code',
      '- a\n- b\n\n***\n\n> quoted\n\n```\n<b>x</b>\n```',
      [
        { kind: 'list', ordered: false, start: 1, items: [[paragraph('a')], [paragraph('b')]] },
        { kind: 'rule' },
        { kind: 'quote', blocks: [paragraph('quoted')] },
        { kind: 'code', text: '<b>x</b>' },
      ],
    ],
  ])('%s', (_case, markdown, blocks) => {
    expect(parseMarkdown(markdown)).toEqual(blocks);
  });

  // A refused address leaves a link with a null `href`, so its words survive. Tags stay as literal
  // characters while the entity `&copy;` is turned into its sign. Underscores inside a word or in
  // a code span open no emphasis, and an escaped asterisk loses its backslash and joins the text
  // around it.
  it.each<[string, string, Inline[]]>([
    [
      'a link to the web',
      "See [SQLite's copyright statement](https://www.sqlite.org/copyright.html).",
      [
        text('See '),
        {
          kind: 'link',
          href: 'https://www.sqlite.org/copyright.html',
          children: [text("SQLite's copyright statement")],
        },
        text('.'),
      ],
    ],
    [
      'a link that is no web or mail address keeps only its words',
      '[run me](javascript:void)',
      [{ kind: 'link', href: null, children: [text('run me')] }],
    ],
    [
      'markup shows as the text it is',
      '<img src=x onerror=alert(1)> &copy; 2024',
      [text('<img src=x onerror=alert(1)> © 2024')],
    ],
    [
      'emphasis, code and escapes; no emphasis inside snake_case',
      '**bold** *it* `a_b` \\*not* my_var_name',
      [
        { kind: 'strong', children: [text('bold')] },
        text(' '),
        { kind: 'em', children: [text('it')] },
        text(' '),
        { kind: 'code', text: 'a_b' },
        text(' *not* my_var_name'),
      ],
    ],
    ['a line ended by two blanks breaks', 'one  \ntwo', [text('one'), { kind: 'break' }, text('two')]],
  ])('%s', (_case, markdown, spans) => {
    expect(parseInline(markdown)).toEqual(spans);
  });

  // Web and mail addresses come back unchanged; the rest give null, the relative name 'LICENSE'
  // included. The last case has a leading blank and mixed capitals, which browsers ignore when
  // they read a scheme, so a plain comparison with "javascript:" would miss it.
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['mailto:legal@example.org', 'mailto:legal@example.org'],
    ['LICENSE', null],
    ['data:text/html,<script>', null],
    [' JavaScript:alert(1)', null],
  ])('the address %j links to %j', (address, href) => {
    expect(safeHref(address)).toBe(href);
  });
});
