import { isIPv4 } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface MediaConfig {
  /** Bind address of the signalling and room-service port. */
  host: string;
  /** Signalling WebSocket and room service (the media client's default is 7880). */
  port: number;
  /** The one UDP port all media goes through (0: the system chooses, for tests). */
  udpPort: number;
  /** ICE over TCP, one port, where UDP is blocked (0: the system chooses, for tests). */
  tcpPort: number;
  /** The address put in our ICE candidates: the one the pages can reach. It need not be this PC's
   *  own (a router's public address forwarding udpPort here will do). */
  announcedAddress: string;
  /** Shared with the chat server: the generated API key and secret live here. */
  dataDir: string;
  /** Given by the host (LIVEKIT_API_KEY / LIVEKIT_API_SECRET); otherwise generated in dataDir. */
  apiKey: string;
  apiSecret: string;
  quiet: boolean;
}

/** Where the shared media ports listen: loopback when we only announce loopback, else everywhere
 *  (a router may forward to any of this PC's addresses). */
export function udpBindAddress(announcedAddress: string): string {
  return announcedAddress === "127.0.0.1" ? "127.0.0.1" : "0.0.0.0";
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`Configuração inválida: ${name}=${raw} (esperado uma porta de 0 a 65535).`);
  return value;
}

/** An IPv4 address: candidates carry addresses, never names to resolve. */
function addressSetting(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  if (!isIPv4(text))
    throw new Error(
      `Configuração inválida: TAVRIN_MEDIA_ADDRESS=${text} (esperado um endereço IPv4, como 203.0.113.7).`,
    );
  return text;
}

/** The first IPv4 address of a network card that is not loopback: what friends on the LAN reach. */
export function lanAddress(interfaces = os.networkInterfaces()): string {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return "127.0.0.1";
}

export function loadMediaConfig(env: NodeJS.ProcessEnv = process.env): MediaConfig {
  return {
    host: env.TAVRIN_MEDIA_HOST?.trim() || "0.0.0.0",
    port: intSetting(env, "TAVRIN_MEDIA_PORT", 7880),
    udpPort: intSetting(env, "TAVRIN_MEDIA_UDP_PORT", 7882),
    tcpPort: intSetting(env, "TAVRIN_MEDIA_TCP_PORT", 7881),
    announcedAddress: addressSetting(env.TAVRIN_MEDIA_ADDRESS) ?? lanAddress(),
    dataDir: path.resolve(env.TAVRIN_DATA_DIR?.trim() || path.join(repoRoot, "server", "data")),
    apiKey: env.LIVEKIT_API_KEY?.trim() || "",
    apiSecret: env.LIVEKIT_API_SECRET?.trim() || "",
    quiet: env.TAVRIN_QUIET === "1",
  };
}
