// Invite links inside message text.
import { clientConfig } from "../../core/config.ts";

/** The codes of the invite links in a text, each once, at most three. */
export function inviteCodesIn(text: string, host: string = clientConfig().inviteHost): string[] {
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const pattern = new RegExp(`(?:https?://)?${escaped}/([A-Za-z0-9]{4,16})(?![A-Za-z0-9])`, "g");
  const codes: string[] = [];
  for (const match of text.matchAll(pattern)) {
    const code = match[1]!;
    if (!codes.includes(code)) codes.push(code);
    if (codes.length === 3) break;
  }
  return codes;
}
