// Whether a message calls the viewer: "@username", "@everyone" or "@here" as a whole word, or a
// reply by someone else to one of the viewer's messages.
import type { User } from "../../../protocol/records.ts";
import type { DisplayMessage } from "../../core/store.ts";

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Every row of the history asks with the same viewer, so the pattern is built once per username.
let last: { username: string; pattern: RegExp } | null = null;

function mentionPattern(username: string): RegExp {
  if (last?.username !== username) {
    const words = `(?:${escape(username)}|everyone|here)`;
    last = { username, pattern: new RegExp(`@${words}(?![\\w.])`, "i") };
  }
  return last.pattern;
}

export function mentionsViewer(
  message: DisplayMessage,
  viewer: Pick<User, "id" | "username"> | null,
): boolean {
  if (!viewer) return false;
  if (mentionPattern(viewer.username).test(message.content)) return true;
  const quoted = message.replyTo;
  return !!quoted && !quoted.deleted && quoted.author.id === viewer.id && message.author.id !== viewer.id;
}
