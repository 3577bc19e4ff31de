// The emoticon pass: typed codes in a plain run of text become drawings; the rest stays text.
import type { ReactNode } from "react";
import { Emoticon } from "./Emoticon.tsx";
import { emoticonByCode, emoticonPattern } from "./emoticonTable.ts";

/** Text runs and emoticons of one plain run. `keyBase` keeps keys unique among siblings. */
// Every code holds one of these; most runs of chat text hold none and skip the big pattern.
const CODE_CHARACTER = /[(:;<8]/;

export function renderEmoticons(text: string, keyBase = "e"): ReactNode[] {
  if (!CODE_CHARACTER.test(text)) return text === "" ? [] : [text];
  const pieces: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(emoticonPattern)) {
    const emoticon = emoticonByCode.get(match[0].toLowerCase());
    if (!emoticon) continue;
    if (match.index > last) pieces.push(text.slice(last, match.index));
    pieces.push(<Emoticon key={`${keyBase}:${match.index}`} emoticon={emoticon} code={match[0]} />);
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}
