// The names and addresses by which friends reach this PC: what the self-signed certificate names
// and what the start lines print.
import os from "node:os";

export interface LocalAddresses {
  /** The PC's host name, lower case, as the system gives it. */
  hostName: string;
  /** Addresses of the network cards that are not loopback (IPv4 first), without link-local IPv6. */
  addresses: string[];
}

export function localAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  hostName: string = os.hostname(),
): LocalAddresses {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      if (entry.family === "IPv4") v4.push(entry.address);
      // fe80:: needs a zone to be used, which no address bar or certificate can carry.
      else if (!entry.address.toLowerCase().startsWith("fe80:")) v6.push(entry.address);
    }
  }
  return { hostName: hostName.trim().toLowerCase(), addresses: [...new Set([...v4, ...v6])] };
}

/**
 * Names for the certificate: this PC as itself, by its host name and by the usual home-network
 * suffixes, every local address, and `extra` hosts (the public address friends are given).
 */
export function certificateNames(
  local: LocalAddresses = localAddresses(),
  extra: string[] = [],
): { dns: string[]; ips: string[] } {
  const dns = ["localhost"];
  const ips = ["127.0.0.1", "::1", ...local.addresses];
  const base = local.hostName.replace(/\.$/, "");
  if (base && base !== "localhost" && /^[a-z0-9.-]+$/.test(base)) {
    dns.push(base);
    // Home routers and mDNS publish the PC under these; the page counts them as local hosts too.
    if (!base.includes(".")) dns.push(`${base}.local`, `${base}.lan`, `${base}.home`);
  }
  for (const host of extra.map((h) => h.toLowerCase().replace(/^\[|\]$/g, ""))) {
    if (/^[\d.]+$/.test(host) || host.includes(":")) ips.push(host);
    else if (/^[a-z0-9.-]+$/.test(host)) dns.push(host);
  }
  return { dns: [...new Set(dns)], ips: [...new Set(ips)] };
}

/** Hosts that only this PC reaches: a plain-http page there is still a secure context. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h.endsWith(".localhost") || /^127\.\d+\.\d+\.\d+$/.test(h) || h === "::1";
}

/** "[::1]" for an IPv6 address in an address bar, the name itself otherwise. */
export function hostForUrl(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}
