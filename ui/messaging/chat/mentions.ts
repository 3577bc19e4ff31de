// Whether a message calls the viewer: "@username", "@everyone" or "@here" as a whole word, or a
// reply by someone else to one of the viewer's messages.
import type { User } from "../../../protocol/records.ts";
import type { DisplayMessage } from "../../core/store.ts";

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function mentionsViewer(
  message: DisplayMessage,
  viewer: Pick<User, "id" | "username"> | null,
): boolean {
  if (!viewer) return false;
  const words = `(?:${escape(viewer.username)}|everyone|here)`;
  if (new RegExp(`@${words}(?![\\w.])`, "i").test(message.content)) return true;
  const quoted = message.replyTo;
  return !!quoted && !quoted.deleted && quoted.author.id === viewer.id && message.author.id !== viewer.id;
}
