import { Fragment, memo, useContext, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { LinkOpenerContext, safeLinkHref } from './links';
import { MarkdownCodeBlock } from './MarkdownCodeBlock';
import { splitMarkdownBlocks } from './markdownBlocks';
import { createParagraphCutter } from './paragraphChunks';

// Messages come from the agent and the model: raw HTML in them is shown as the text it is, only
// http, https and mailto addresses become links, and images are never loaded.

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** A remark step that turns raw HTML into plain text, so markup is shown and never parsed. */
function htmlAsText() {
  const walk = (node: MarkdownNode) => {
    if (node.type === 'html') node.type = 'text';
    node.children?.forEach(walk);
  };
  return (tree: MarkdownNode) => walk(tree);
}

const REMARK_PLUGINS = [remarkGfm, htmlAsText];

function SafeLink({ href, children }: { href?: string; children?: ReactNode }) {
  const open = useContext(LinkOpenerContext);
  const safe = safeLinkHref(href);
  if (!safe) return <span className="md-link-text">{children}</span>;
  const follow = (event: MouseEvent) => {
    event.preventDefault();
    if (event.type === 'click' || event.button === 1) open(safe);
  };
  return (
    <a href={safe} title={safe} className="md-link" rel="noreferrer noopener" onClick={follow} onAuxClick={follow}>
      {children}
    </a>
  );
}

const COMPONENTS: Components = {
  a: ({ href, children }) => <SafeLink href={href}>{children}</SafeLink>,
  pre: ({ children }) => <MarkdownCodeBlock>{children}</MarkdownCodeBlock>,
  img: ({ alt }) => (alt ? <span className="md-image-alt">{alt}</span> : null),
  h5: ({ children }) => <h4>{children}</h4>,
  h6: ({ children }) => <h4>{children}</h4>,
  table: ({ children }) => (
    <div className="md-table">
      <table>{children}</table>
    </div>
  ),
};

/** Addresses pass only when allowed; everything else renders as no address at all. */
const urlTransform = (url: string) => safeLinkHref(url) ?? '';

// A piece of a paragraph draws its inline content; the paragraph around it is drawn by the block.
// Unwrapped rather than drawn by a component, which would keep the piece's syntax tree as a prop.
const PIECE_UNWRAPPED = ['p'];

const ParagraphPiece = memo(function ParagraphPiece({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={urlTransform} disallowedElements={PIECE_UNWRAPPED} unwrapDisallowed>
      {text}
    </Markdown>
  );
});

const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  const [cut] = useState(createParagraphCutter);
  const pieces = cut(text);
  if (pieces) {
    // Earlier pieces keep their text, so only the last one renders again as the paragraph grows.
    return (
      <p>
        {pieces.map((piece, index) => (
          <Fragment key={index}>
            {index > 0 && ' '}
            <ParagraphPiece text={piece} />
          </Fragment>
        ))}
      </p>
    );
  }
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={urlTransform}>
      {text}
    </Markdown>
  );
});

/** Markdown with the GitHub extensions, rendered block by block. */
export const MarkdownMessage = memo(function MarkdownMessage({ text }: { text: string }) {
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  return (
    <div className="md">
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} text={block} />
      ))}
    </div>
  );
});
