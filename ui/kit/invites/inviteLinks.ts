// Invite links inside message text.
import { inviteHosts } from "../../core/inviteHost.ts";

/** The codes of the invite links in a text, each once, at most three. A path that goes on ("/files/…"
 *  on the chat server's own address) is no invite. */
export function inviteCodesIn(text: string, host?: string | string[]): string[] {
  // Every message row asks, and most texts hold no link at all: no "host/code", no hosts worked
  // out (that reads the stored server address) and no pattern built.
  if (!text.includes("/")) return [];
  const chosen = host ?? inviteHosts();
  const given = Array.isArray(chosen) ? chosen : [chosen];
  if (!given.some((h) => text.includes(h))) return [];
  const hosts = given.map((h) => h.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  const pattern = new RegExp(`(?:https?://)?(?:${hosts.join("|")})/([A-Za-z0-9]{4,16})(?![A-Za-z0-9/])`, "g");
  const codes: string[] = [];
  for (const match of text.matchAll(pattern)) {
    const code = match[1]!;
    if (!codes.includes(code)) codes.push(code);
    if (codes.length === 3) break;
  }
  return codes;
}
