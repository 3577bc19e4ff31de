// Opens a link of a message outside the app, without a referrer. In the desktop app the shell
// refuses every new window and hands http(s) addresses to the system's default browser.
import { createLogger } from "../../logger.ts";

const log = createLogger("mensagens");

/** The address when it is an http(s) address, else null (javascript:, data: and the like). */
export function safeLinkAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch (error) {
    log.debug("safeLinkAddress: falha ignorada", error);
    return null;
  }
}

export function openLink(address: string): void {
  const safe = safeLinkAddress(address);
  if (safe) window.open(safe, "_blank", "noopener,noreferrer");
}
