// A small reader of the markdown that licence files are written in: headings, paragraphs, lists,
// quotes, rules, fenced code, emphasis, code spans and links. It yields plain data that the view
// draws as elements, so nothing in a text ever becomes markup: HTML in a file shows as the text it is.
//
// Indented lines are read as text, not as code: licence files indent their titles and clauses for
// readers of the plain file, and a licence is read, not run.

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'strong'; children: Inline[] }
  | { kind: 'em'; children: Inline[] }
  | { kind: 'code'; text: string }
  /** `href` is null for an address that is not a web or mail address: only its words show. */
  | { kind: 'link'; href: string | null; children: Inline[] }
  | { kind: 'break' };

export type Block =
  | { kind: 'heading'; level: number; content: Inline[] }
  | { kind: 'paragraph'; content: Inline[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'code'; text: string }
  | { kind: 'rule' };

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const ATX = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const QUOTE = /^ {0,3}> ?/;
const ITEM = /^( {0,3})([-*+]|\d{1,9}[.)])([ \t]+|$)(.*)$/;
const SETEXT = /^ {0,3}(=+|-+)[ \t]*$/;

const isBlank = (line: string) => line.trim() === '';

interface ItemStart {
  ordered: boolean;
  /** The marker's character ("-", "*", "+", "." or ")"): a different one starts another list. */
  delimiter: string;
  number: number;
  /** Where the item's content starts: later lines indented this far belong to it. */
  indent: number;
  first: string;
}

function itemStart(line: string): ItemStart | null {
  const match = ITEM.exec(line);
  if (!match) return null;
  const [, lead = '', marker = '', gap = '', rest = ''] = match;
  const ordered = /\d/.test(marker);
  // More than four blanks after the marker: the content starts after one of them.
  const spaces = gap.length > 4 || rest === '' ? 1 : gap.length;
  return {
    ordered,
    delimiter: ordered ? marker.slice(-1) : marker,
    number: ordered ? Number.parseInt(marker, 10) : 1,
    indent: lead.length + marker.length + spaces,
    first: gap.length > 4 ? gap.slice(1) + rest : rest,
  };
}

/** Whether a line starts a block other than a paragraph, and so ends the paragraph before it. */
function interrupts(line: string): boolean {
  if (FENCE.test(line) || ATX.test(line) || RULE.test(line) || QUOTE.test(line)) return true;
  const item = itemStart(line);
  // A number opening a line ("2024. ...") starts a list inside a paragraph only at 1, and never empty.
  return item !== null && item.first.trim() !== '' && (!item.ordered || item.number === 1);
}

function stripIndent(line: string, indent: number): string {
  let at = 0;
  while (at < indent && line[at] === ' ') at++;
  return line.slice(at);
}

export function parseMarkdown(text: string): Block[] {
  const lines = text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').split('\n');
  return parseBlocks(lines);
}

function parseBlocks(lines: string[]): Block[] {
  const blocks: Block[] = [];
  let at = 0;
  while (at < lines.length) {
    const line = lines[at]!;
    if (isBlank(line)) {
      at++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const mark = fence[1]!;
      const body: string[] = [];
      at++;
      while (at < lines.length && !lines[at]!.trimStart().startsWith(mark)) body.push(lines[at++]!);
      at++;
      blocks.push({ kind: 'code', text: body.join('\n') });
      continue;
    }
    const atx = ATX.exec(line);
    if (atx) {
      blocks.push({ kind: 'heading', level: atx[1]!.length, content: parseInline(atx[2] ?? '') });
      at++;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ kind: 'rule' });
      at++;
      continue;
    }
    if (QUOTE.test(line)) {
      const inner: string[] = [];
      while (at < lines.length && QUOTE.test(lines[at]!)) inner.push(lines[at++]!.replace(QUOTE, ''));
      blocks.push({ kind: 'quote', blocks: parseBlocks(inner) });
      continue;
    }
    const item = itemStart(line);
    if (item) {
      at = parseList(lines, at, item, blocks);
      continue;
    }
    // A paragraph, up to a blank line or another block; a line of "=" or "-" under it makes it a heading.
    const body: string[] = [line.trim()];
    at++;
    let level = 0;
    while (at < lines.length && !isBlank(lines[at]!)) {
      const next = lines[at]!;
      const setext = SETEXT.exec(next);
      if (setext) {
        level = setext[1]!.startsWith('=') ? 1 : 2;
        at++;
        break;
      }
      if (interrupts(next)) break;
      body.push(next.trim());
      at++;
    }
    const content = parseInline(body.join('\n'));
    blocks.push(level > 0 ? { kind: 'heading', level, content } : { kind: 'paragraph', content });
  }
  return blocks;
}

/** Reads the list that starts at `at`; returns the line after it. */
function parseList(lines: string[], start: number, first: ItemStart, blocks: Block[]): number {
  const items: Block[][] = [];
  let at = start;
  let item: ItemStart | null = first;
  while (item) {
    const body = [item.first];
    at++;
    while (at < lines.length) {
      const next = lines[at]!;
      if (isBlank(next)) {
        // A blank line inside the item when what follows is indented to its content.
        let ahead = at;
        while (ahead < lines.length && isBlank(lines[ahead]!)) ahead++;
        const following = lines[ahead];
        if (following === undefined || following.length - following.trimStart().length < item.indent) break;
        for (; at < ahead; at++) body.push('');
        continue;
      }
      const indent = next.length - next.trimStart().length;
      if (indent >= item.indent) {
        body.push(stripIndent(next, item.indent));
        at++;
        continue;
      }
      // A line that is not indented goes on the item's paragraph, unless it starts a block of its own.
      if (isBlank(body[body.length - 1]!) || interrupts(next) || itemStart(next)) break;
      body.push(next.trim());
      at++;
    }
    items.push(parseBlocks(body));
    let ahead = at;
    while (ahead < lines.length && isBlank(lines[ahead]!)) ahead++;
    const following = ahead < lines.length ? itemStart(lines[ahead]!) : null;
    item =
      following && following.ordered === first.ordered && following.delimiter === first.delimiter
        ? following
        : null;
    if (item) at = ahead;
  }
  blocks.push({ kind: 'list', ordered: first.ordered, start: first.number, items });
  return at;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  copy: '©',
  reg: '®',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A link's address if it is a web or mail address, else null (its words show without a link). */
export function safeHref(address: string): string | null {
  const trimmed = address.trim().replace(/^<|>$/g, '');
  return /^(https?:\/\/|mailto:)[^\s]+$/i.test(trimmed) ? trimmed : null;
}

const PUNCTUATION = /[!-/:-@[-`{-~]/;

/** The position of the `]` that closes the bracket opened just before `from`, or -1. */
function closingBracket(text: string, from: number): number {
  let depth = 1;
  for (let at = from; at < text.length; at++) {
    const char = text[at];
    if (char === '\\') at++;
    else if (char === '[') depth++;
    else if (char === ']' && --depth === 0) return at;
  }
  return -1;
}

export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let plain = '';
  const flush = () => {
    if (plain) out.push({ kind: 'text', text: decodeEntities(plain) });
    plain = '';
  };
  let at = 0;
  while (at < text.length) {
    const char = text[at]!;
    const rest = text.slice(at);
    if (char === '\\' && at + 1 < text.length) {
      const next = text[at + 1]!;
      if (next === '\n') {
        flush();
        out.push({ kind: 'break' });
        at += 2;
        continue;
      }
      if (PUNCTUATION.test(next)) {
        plain += next;
        at += 2;
        continue;
      }
    }
    if (char === '\n') {
      // Two blanks at the end of a line break it; any other line end reads as a blank.
      if (plain.endsWith('  ')) {
        plain = plain.trimEnd();
        flush();
        out.push({ kind: 'break' });
      } else {
        plain = `${plain.trimEnd()} `;
      }
      at++;
      continue;
    }
    if (char === '`') {
      const run = /^`+/.exec(rest)![0];
      const close = text.indexOf(run, at + run.length);
      if (close > 0) {
        flush();
        out.push({
          kind: 'code',
          text: text
            .slice(at + run.length, close)
            .replace(/\n/g, ' ')
            .trim(),
        });
        at = close + run.length;
        continue;
      }
      plain += run;
      at += run.length;
      continue;
    }
    const auto = /^<((?:https?:\/\/|mailto:)[^\s<>]+)>/i.exec(rest);
    if (auto) {
      flush();
      out.push({ kind: 'link', href: safeHref(auto[1]!), children: [{ kind: 'text', text: auto[1]! }] });
      at += auto[0].length;
      continue;
    }
    if (char === '[') {
      const close = closingBracket(text, at + 1);
      const target =
        close > 0
          ? /^\(\s*(<[^>]*>|[^\s)]*)(?:\s+("[^"]*"|'[^']*'))?\s*\)/.exec(text.slice(close + 1))
          : null;
      if (close > 0 && target) {
        flush();
        out.push({
          kind: 'link',
          href: safeHref(target[1] ?? ''),
          children: parseInline(text.slice(at + 1, close)),
        });
        at = close + 1 + target[0].length;
        continue;
      }
    }
    if (char === '*' || char === '_') {
      const span = emphasis(text, at);
      if (span) {
        flush();
        out.push(span.node);
        at = span.end;
        continue;
      }
    }
    plain += char;
    at++;
  }
  flush();
  return out;
}

/** Emphasis opened at `at` (`*x*`, `**x**`, `_x_`, `__x__`), or null when it is not closed. */
function emphasis(text: string, at: number): { node: Inline; end: number } | null {
  const char = text[at]!;
  const run = text.slice(at).startsWith(char.repeat(2)) ? 2 : 1;
  const open = at + run;
  const after = text[open];
  // An opening mark is followed by a non-blank; "_" inside a word (snake_case) is no mark.
  if (after === undefined || /\s/.test(after) || after === char) return null;
  if (char === '_' && at > 0 && /\w/.test(text[at - 1]!)) return null;
  const mark = char.repeat(run);
  for (let close = text.indexOf(mark, open + 1); close > 0; close = text.indexOf(mark, close + 1)) {
    if (/\s/.test(text[close - 1]!) || text[close - 1] === '\\') continue;
    if (run === 1 && text[close + 1] === char) continue;
    if (char === '_' && /\w/.test(text[close + run] ?? '')) continue;
    const children = parseInline(text.slice(open, close));
    return { node: { kind: run === 2 ? 'strong' : 'em', children }, end: close + run };
  }
  return null;
}
