// The address friends are given: TAVRIN_PUBLIC_URL when the host set one, else the address the
// request reached us by, on https (a friend's browser needs a secure context).
import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { hostForUrl, isLoopbackHost, localAddresses } from "../hostNames.ts";

export function inviteBase(config: Config, request: FastifyRequest, httpsPort: number): string {
  if (config.publicUrl) return config.publicUrl;
  if (request.protocol === "https" && request.host && !isLoopbackHost(request.hostname))
    return `https://${request.host}`;
  // Reached from this PC itself ("localhost"): a link to localhost opens nothing on a friend's PC,
  // so it names this PC's first network address instead.
  const host = isLoopbackHost(request.hostname || "localhost")
    ? (localAddresses().addresses[0] ?? "localhost")
    : request.hostname;
  return `https://${hostForUrl(host)}:${httpsPort}`;
}

/** The https address of each network card, for the start lines. */
export function httpsAddresses(httpsPort: number): string[] {
  const local = localAddresses();
  return [
    `https://localhost:${httpsPort}`,
    ...local.addresses.map((a) => `https://${hostForUrl(a)}:${httpsPort}`),
  ];
}
