// The inline pass: code, emphasis, spoilers, links and mentions inside one block of text. Forms are
// tried in a fixed order at each position; what lies between them goes to the emoticon pass. There
// is no escaping: a form that does not close stays plain text.
import type { ReactNode } from "react";
import { clientConfig } from "../../core/config.ts";
import { inviteHosts } from "../../core/inviteHost.ts";
import { renderEmoticons } from "../emoticons/renderEmoticons.tsx";
import { MessageLink } from "./MessageLink.tsx";
import { safeLinkAddress } from "./openLink.ts";
import { Spoiler } from "./Spoiler.tsx";
import styles from "./markup.module.css";

// One alternative per form, in the order they are tried; each form's content is its own group.
const FORMS = [
  "```([\\s\\S]+?)```", // 1 code block
  "`([^`\\n]+)`", // 2 inline code
  "\\*\\*([\\s\\S]+?)\\*\\*", // 3 bold
  "__([\\s\\S]+?)__", // 4 underline
  "~~([\\s\\S]+?)~~", // 5 strikethrough
  "\\|\\|([\\s\\S]+?)\\|\\|", // 6 spoiler
  "\\*([^*\\n]+)\\*", // 7 italic
  "_([^_\\n]+)_", // 8 italic
  "(https?://[^\\s<]+)", // 9 link
  "@([A-Za-z0-9_.]+)", // 10 mention
];
const INLINE = new RegExp(FORMS.join("|"), "g");
const FORM_START = /[`*_~|@]|https?:\/\//;

const LANGUAGE_TAG = /^[A-Za-z0-9+#-]*\n/;

/** A fenced block's content: without a language tag on its first line and one trailing newline. */
export function codeBlockText(content: string): string {
  return content.replace(LANGUAGE_TAG, "").replace(/\n$/, "");
}

function isSelfMention(name: string, viewer: string | null): boolean {
  return (
    name === "everyone" || name === "here" || (viewer !== null && name.toLowerCase() === viewer.toLowerCase())
  );
}

function isInviteAddress(address: string): boolean {
  const rest = address.replace(/^https?:\/\//i, "");
  // A link host of its own (a build setting) holds nothing but invites.
  const built = clientConfig().inviteHost;
  if (built && rest.startsWith(`${built}/`) && rest !== address) return true;
  // The server's own origin also serves files and the page: only "/{code}" is an invite there.
  return inviteHosts().some((host) =>
    new RegExp(`^${host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/[A-Za-z0-9]{4,16}$`).test(rest),
  );
}

function renderForm(
  form: number,
  content: string,
  whole: string,
  viewer: string | null,
  key: string,
): ReactNode {
  switch (form) {
    case 1:
      return (
        <pre key={key} className={styles.codeBlock}>
          <code>{codeBlockText(content)}</code>
        </pre>
      );
    case 2:
      return (
        <code key={key} className={styles.inlineCode}>
          {content}
        </code>
      );
    case 3:
      return <strong key={key}>{renderInline(content, viewer, key)}</strong>;
    case 4:
      return <u key={key}>{renderInline(content, viewer, key)}</u>;
    case 5:
      return <s key={key}>{renderInline(content, viewer, key)}</s>;
    case 6:
      return <Spoiler key={key}>{renderInline(content, viewer, key)}</Spoiler>;
    case 7:
    case 8:
      return <em key={key}>{renderInline(content, viewer, key)}</em>;
    case 9: {
      if (isInviteAddress(content))
        return (
          <span key={key} className={styles.invite} data-invite="">
            {content}
          </span>
        );
      const href = safeLinkAddress(content);
      return href ? <MessageLink key={key} href={href} text={content} /> : content;
    }
    default: {
      const self = isSelfMention(content, viewer);
      return (
        <span
          key={key}
          className={self ? styles.mentionSelf : styles.mention}
          data-mention={self ? "self" : "other"}
        >
          {whole}
        </span>
      );
    }
  }
}

/** Rendered pieces of one block of text; `keyBase` keeps keys unique where pieces are nested. */
export function renderInline(text: string, viewer: string | null, keyBase = "i"): ReactNode[] {
  // Every form starts with one of these; plain lines go straight to the emoticon pass.
  if (!FORM_START.test(text)) return renderEmoticons(text, `${keyBase}.end`);
  const pieces: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE)) {
    const form = match.findIndex((group, index) => index > 0 && group !== undefined);
    const key = `${keyBase}.${match.index}`;
    if (match.index > last) pieces.push(...renderEmoticons(text.slice(last, match.index), `${key}t`));
    pieces.push(renderForm(form, match[form] ?? "", match[0], viewer, key));
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(...renderEmoticons(text.slice(last), `${keyBase}.end`));
  return pieces;
}
