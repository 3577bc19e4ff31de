import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface MediaConfig {
  /** Bind address of the signalling and room-service port. */
  host: string;
  /** Signalling WebSocket and room service (the media client's default is 7880). */
  port: number;
  /** UDP ports the peer connections may use, inclusive; null lets the system choose. */
  udpPorts: [number, number] | null;
  /** The address put in our ICE candidates: the one the pages can reach. */
  announcedAddress: string;
  /** Shared with the chat server: the generated API key and secret live here. */
  dataDir: string;
  /** Given by the host (LIVEKIT_API_KEY / LIVEKIT_API_SECRET); otherwise generated in dataDir. */
  apiKey: string;
  apiSecret: string;
  quiet: boolean;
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

/** "50000-50100" → [50000, 50100]; werift needs at least two ports. */
export function parsePortRange(raw: string | undefined): [number, number] | null {
  const text = raw?.trim();
  if (!text) return null;
  const match = /^(\d{1,5})\s*-\s*(\d{1,5})$/.exec(text);
  const low = Number(match?.[1]);
  const high = Number(match?.[2]);
  if (!match || low < 1 || high > 65535 || high <= low)
    throw new Error(
      `Configuração inválida: TAVRIN_MEDIA_UDP_PORTS=${text} (esperado "inicial-final", com a final maior).`,
    );
  return [low, high];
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
    udpPorts: parsePortRange(env.TAVRIN_MEDIA_UDP_PORTS ?? "7882-7982"),
    announcedAddress: env.TAVRIN_MEDIA_ADDRESS?.trim() || lanAddress(),
    dataDir: path.resolve(env.TAVRIN_DATA_DIR?.trim() || path.join(repoRoot, "server", "data")),
    apiKey: env.LIVEKIT_API_KEY?.trim() || "",
    apiSecret: env.LIVEKIT_API_SECRET?.trim() || "",
    quiet: env.TAVRIN_QUIET === "1",
  };
}
