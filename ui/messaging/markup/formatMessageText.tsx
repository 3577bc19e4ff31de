// The block pass over a message text: fenced code, quotes, lists, headings, subtext and lines, each
// through the inline pass. Everything here builds React elements (no HTML is made from the text).
import type { ReactNode } from "react";
import { renderInline } from "./renderInline.tsx";
import { sanitizeText } from "./sanitizeText.ts";
import styles from "./markup.module.css";

const FENCED = /```[\s\S]+?```/g;
const QUOTE = /^>\s?/;
const LIST_ITEM = /^\s*[-*]\s+(.+)$/;
const SUBTEXT = /^-#\s+(.+)$/;
const HEADING = /^(#{1,3})\s+(.+)$/;

/** The lines of one piece between fenced blocks, with its open quote and list groups. */
function renderLines(
  piece: string,
  viewer: string | null,
  keyBase: string,
  afterBlock: boolean,
): ReactNode[] {
  const out: ReactNode[] = [];
  let quote: string[] = [];
  let list: string[] = [];
  const closeQuote = (key: string) => {
    if (quote.length > 0)
      out.push(
        <blockquote key={`${key}q`} className={styles.quote}>
          {renderInline(quote.join("\n"), viewer, `${key}q`)}
        </blockquote>,
      );
    quote = [];
  };
  const closeList = (key: string) => {
    if (list.length > 0)
      out.push(
        <ul key={`${key}l`} className={styles.list}>
          {list.map((item, index) => (
            <li key={index}>{renderInline(item, viewer, `${key}l${index}`)}</li>
          ))}
        </ul>,
      );
    list = [];
  };
  // The newline that ends a code block's closing line is already a line end: breaking again there
  // would leave an empty line under every code block.
  const lines = afterBlock && piece.startsWith("\n") ? piece.slice(1).split("\n") : piece.split("\n");
  lines.forEach((line, index) => {
    const key = `${keyBase}:${index}`;
    const lastLine = index === lines.length - 1;
    const quoted = QUOTE.exec(line);
    if (quoted) {
      closeList(key);
      quote.push(line.slice(quoted[0].length));
      return;
    }
    closeQuote(key);
    const item = LIST_ITEM.exec(line);
    if (item?.[1] !== undefined && !/^-#\s/.test(line)) {
      list.push(item[1]);
      return;
    }
    closeList(key);
    const heading = HEADING.exec(line);
    if (heading?.[1] && heading[2] !== undefined) {
      const content = renderInline(heading[2], viewer, key);
      const level = heading[1].length;
      const Tag = level === 1 ? "h1" : level === 2 ? "h2" : "h3";
      out.push(
        <Tag key={key} className={styles[`heading${level}`]}>
          {content}
        </Tag>,
      );
      return;
    }
    const subtext = SUBTEXT.exec(line);
    if (subtext?.[1] !== undefined)
      out.push(
        <span key={key} className={styles.subtext} data-subtext="">
          {renderInline(subtext[1], viewer, key)}
        </span>,
      );
    else out.push(...renderInline(line, viewer, key));
    if (!lastLine) out.push(<br key={`${key}br`} />);
  });
  closeQuote(`${keyBase}:end`);
  closeList(`${keyBase}:end`);
  return out;
}

/** The rendered pieces of a message text; `viewerUsername` marks mentions of the viewer. */
export function formatMessageText(text: string, viewerUsername: string | null): ReactNode {
  const clean = sanitizeText(text);
  const out: ReactNode[] = [];
  let last = 0;
  for (const fence of clean.matchAll(FENCED)) {
    if (fence.index > last)
      out.push(...renderLines(clean.slice(last, fence.index), viewerUsername, `p${last}`, last > 0));
    out.push(...renderInline(fence[0], viewerUsername, `f${fence.index}`));
    last = fence.index + fence[0].length;
  }
  if (last < clean.length) out.push(...renderLines(clean.slice(last), viewerUsername, `p${last}`, last > 0));
  return out;
}
