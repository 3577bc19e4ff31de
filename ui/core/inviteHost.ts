// The host of invite links: the build's own (TAVRIN_INVITE_HOST) when set, else the address the
// chat server gives (its public address, or the one this page reached it by), else the server
// base address itself, port included.
import { apiRequest } from "./api.ts";
import { serverAddress } from "./address.ts";
import { clientConfig } from "./config.ts";

let learned: { server: string; host: string } | null = null;

/** "host[:port]" of an http(s) origin. */
function hostPart(origin: string): string {
  return origin.replace(/^https?:\/\//i, "").replace(/\/+$/, "");
}

export function inviteHost(): string {
  const built = clientConfig().inviteHost;
  if (built) return built;
  const server = serverAddress();
  if (learned?.server === server) return learned.host;
  return hostPart(server);
}

/** Every host whose links count as invites here: the link host and the server's own address. */
export function inviteHosts(): string[] {
  return [...new Set([inviteHost(), hostPart(serverAddress())])];
}

/** Asks the chat server where its invite links point; an older server or a failure changes nothing. */
export async function learnInviteHost(): Promise<void> {
  if (clientConfig().inviteHost) return;
  const server = serverAddress();
  try {
    const { inviteBase } = await apiRequest("GET /health");
    if (typeof inviteBase === "string" && /^https?:\/\/[^/\s]+$/i.test(inviteBase))
      learned = { server, host: hostPart(inviteBase) };
  } catch {
    // The link then names the server base address.
  }
}

/** Forgets the learned host (sign-out into another server, tests). */
export function forgetInviteHost(): void {
  learned = null;
}
