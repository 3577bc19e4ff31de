// The server base address: which chat server this page talks to, and how addresses are written.
import { clientConfig, pageOrigin } from "./config.ts";
import { getSetting, setSetting } from "./settings.ts";

const SERVER_URL_KEY = "serverUrl";
const SCHEME = /^https?:\/\//i;
const DOTTED_IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The host of an address: without a leading http(s):// and without everything from the first ":" or "/". */
export function hostOf(address: string): string {
  const rest = address.replace(SCHEME, "");
  const end = rest.search(/[:/]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** Hosts reached on the local network (or this PC), which use the server's own ports. */
export function isLocalHostName(host: string): boolean {
  const h = host.toLowerCase();
  return (
    h === "localhost" ||
    !h.includes(".") ||
    DOTTED_IPV4.test(h) ||
    h.endsWith(".local") ||
    h.endsWith(".lan") ||
    h.endsWith(".home")
  );
}

let cloud: boolean | null = null;

/** True when no built-in server is on a local host name; fixed for the life of the page. */
export function cloudMode(): boolean {
  cloud ??= !clientConfig().primaryServers.some((entry) => isLocalHostName(hostOf(entry)));
  return cloud;
}

/** Forgets the computed cloud mode, for a test that builds another configuration. */
export function resetCloudMode(): void {
  cloud = null;
}

export function defaultAddress(): string {
  return clientConfig().primaryServers[0] ?? "";
}

/** http://HOST:3001 is written https: that port speaks TLS. */
function tlsOnItsPort(address: string): string {
  const plain = /^http:\/\/([^/:]+):3001$/i.exec(address);
  return plain ? `https://${plain[1]}:3001` : address;
}

/**
 * The address as it is used: http://HOST:3001 speaks TLS, and a public HOST on :3001 is the
 * same server behind its public port.
 */
export function normaliseAddress(address: string): string {
  let result = tlsOnItsPort(address);
  const secure = /^https:\/\/([^/:]+):3001$/i.exec(result);
  if (secure?.[1] && !isLocalHostName(secure[1])) result = `https://${secure[1]}`;
  return result;
}

/** The address as stored, before it is normalised; null when none is. */
export function storedServerAddress(): string | null {
  return getSetting(SERVER_URL_KEY);
}

/** Stores a complete address as it is. */
export function storeServerAddress(address: string): void {
  setSetting(SERVER_URL_KEY, address);
}

/** The current server base address, read anew at every use. */
export function serverAddress(): string {
  const address = storedServerAddress() ?? defaultAddress();
  // The origin this page was served from is the server as it is, port included: the rule above is
  // for typed addresses, and https://galera.example.com:3001 is not on 443 just because it has a dot.
  return address === pageOrigin() ? address : normaliseAddress(address);
}

/** The address a user typed, completed with scheme and, for local hosts, the server's port. */
export function addressFromInput(input: string): string {
  let text = input.trim().replace(/\/+$/, "");
  if (text === "") return defaultAddress();
  if (!SCHEME.test(text)) text = `https://${text}`;
  if (!/:\d+$/.test(text) && isLocalHostName(hostOf(text))) {
    text += /^https:\/\//i.test(text) ? ":3001" : ":3000";
  }
  return text;
}

/** Stores the address a user typed (an empty one stores the default). */
export function setServerAddress(input: string): void {
  storeServerAddress(addressFromInput(input));
}

/**
 * Where a file the server names (avatar, banner, icon, attachment) is fetched: absolute and data
 * addresses stay as they are, server paths go under the base address.
 */
export function fileUrl(path: string | null | undefined, base: string = serverAddress()): string | null {
  if (!path) return null;
  if (/^(https?|data):/i.test(path)) return path;
  return base + path;
}

/** The comparable form of an address for carrying data over: trimmed, no trailing slashes, TLS on :3001. */
export function canonicalAddress(address: string): string {
  return tlsOnItsPort(address.trim().replace(/\/+$/, ""));
}
