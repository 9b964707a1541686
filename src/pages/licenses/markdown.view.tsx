// Draws what the markdown reader made of a licence file: each block and span as its element, every
// text as text.

import type { LicensesPage } from './licenses.page';

/**
 * Turns parsed licence blocks into elements by recursion. Quotes and list items go back through
 * MarkdownBlocks, while headings and paragraphs pass to Spans, which recurses in turn for emphasis
 * and links. Both types are derived from the page's licenseText, so the kinds switched on here
 * follow that field. Nothing is kept between draws.
 */
type Block = LicensesPage['openSourceLicenses'][number]['licenseText'][number];
type Inline = Extract<Block, { kind: 'paragraph' }>['content'][number];

export function MarkdownBlocks({ blocks }: { blocks: readonly Block[] }) {
  return (
    <>
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} block={block} />
      ))}
    </>
  );
}

function MarkdownBlock({ block }: { block: Block }) {
  switch (block.kind) {
    // Levels stop at 3: a level 2 heading gets is-level-2, a level 5 one is-level-3.
    case 'heading':
      // Inside the screen's own headings: the level of the file shows as size, not as the page's outline.
      return (
        <p class={`md-heading is-level-${Math.min(block.level, 3)}`}>
          <Spans spans={block.content} />
        </p>
      );
    case 'paragraph':
      return (
        <p>
          <Spans spans={block.content} />
        </p>
      );
    case 'list': {
      // An item is a list of blocks, so even a one-line item is drawn as a paragraph inside its
      // li.
      const items = block.items.map((item, index) => (
        <li key={index}>
          <MarkdownBlocks blocks={item} />
        </li>
      ));
      // A list that opens at 4 keeps its number through start; one that opens at 1 omits the
      // attribute.
      return block.ordered ? (
        <ol start={block.start === 1 ? undefined : block.start}>{items}</ol>
      ) : (
        <ul>{items}</ul>
      );
    }
    case 'quote':
      return (
        <blockquote>
          <MarkdownBlocks blocks={block.blocks} />
        </blockquote>
      );
    case 'code':
      return (
        <pre class="md-code">
          <code>{block.text}</code>
        </pre>
      );
    case 'rule':
      return <hr />;
  }
}

function Spans({ spans }: { spans: readonly Inline[] }) {
  return (
    <>
      {spans.map((span, index) => (
        <Span key={index} span={span} />
      ))}
    </>
  );
}

function Span({ span }: { span: Inline }) {
  switch (span.kind) {
    case 'text':
      return <>{span.text}</>;
    case 'strong':
      return (
        <strong>
          <Spans spans={span.children} />
        </strong>
      );
    case 'em':
      return (
        <em>
          <Spans spans={span.children} />
        </em>
      );
    case 'code':
      return <code>{span.text}</code>;
    case 'break':
      return <br />;
    case 'link':
      // The parser gives a null href for a relative address such as LICENSE.txt, and the words are
      // then drawn without an anchor.
      return span.href ? (
        <a href={span.href} target="_blank" rel="noopener noreferrer">
          <Spans spans={span.children} />
        </a>
      ) : (
        <Spans spans={span.children} />
      );
  }
}
