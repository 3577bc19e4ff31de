// Share statistics: the sender's record built from its outgoing statistics, the wire text of that
// record, and the cleaning of a record a peer sent.
import type { StreamStats } from "../core/state/voice.ts";

export type { StreamStats } from "../core/state/voice.ts";

/** A record counts as fresh this long after its `t`. */
const STATS_FRESH_MS = 10_000;
export const STATS_INTERVAL_MS = 2_000;
/** Accepted size of a sealed statistics packet, bytes. */
export const STATS_PACKET_MIN = 13;
export const STATS_PACKET_MAX = 1_000;
const ENCODER_NAME_MAX = 60;

export const TCP_WARNING =
  'O vídeo está indo por TCP porque a porta UDP 7882 está bloqueada no caminho (firewall do Windows ou rede do Radmin marcada como "Pública"). Por TCP qualquer perda faz o vídeo parar até reenviar, e o FPS despenca. Quem estiver com esse aviso: no Windows, deixe a rede do Radmin como "Privada" ou libere o Tavrin no firewall.';

const HW_ENCODERS = ["mediafoundation", "nvenc", "quicksync", "amf", "videotoolbox", "accelerator"];
const ADAPTED = [2160, 1440, 1080, 720, 540, 360] as const;

/** The statistics entries the sender reads; a report is any iterable of them (RTCStatsReport). */
type Entry = Record<string, unknown> & { type?: string; id?: string };

const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** Whether the nominated, succeeded pair of a report runs over TCP, and the pair itself. */
export function selectedPath(entries: Entry[]): { pair: Entry | undefined; tcp: boolean } {
  const pair = entries.find(
    (e) => e.type === "candidate-pair" && e.nominated === true && e.state === "succeeded",
  );
  const local = pair ? entries.find((e) => e.id === pair.localCandidateId) : undefined;
  const tcp =
    local !== undefined &&
    (local.protocol === "tcp" || local.relayProtocol === "tcp" || local.relayProtocol === "tls");
  return { pair, tcp };
}

export interface SenderSample {
  bytes: number;
  t: number;
}

/** One measurement of the sender; null without an outgoing video entry. */
export function senderRecord(
  report: Iterable<Entry>,
  last: SenderSample | null,
  now: number,
): { record: StreamStats; sample: SenderSample } | null {
  const entries = [...report];
  let out: Entry | undefined;
  for (const e of entries)
    if (e.type === "outbound-rtp" && e.kind === "video")
      if (!out || (num(e.frameWidth) ?? 0) > (num(out.frameWidth) ?? 0)) out = e;
  const { pair, tcp } = selectedPath(entries);
  let fractionLost = 0;
  for (const e of entries)
    if (e.type === "remote-inbound-rtp" && e.kind === "video")
      fractionLost = Math.max(fractionLost, num(e.fractionLost) ?? 0);
  if (!out) return null;

  const bytes = num(out.bytesSent) ?? 0;
  const mbps = last && now > last.t ? ((bytes - last.bytes) * 8) / ((now - last.t) * 1000) : 0;
  const reason = out.qualityLimitationReason;
  const encoder = typeof out.encoderImplementation === "string" ? out.encoderImplementation : "";
  const lower = encoder.toLowerCase();
  const record: StreamStats = {
    w: num(out.frameWidth) ?? 0,
    h: num(out.frameHeight) ?? 0,
    fps: Math.round(num(out.framesPerSecond) ?? 0),
    limit:
      reason === undefined
        ? "none"
        : reason === "cpu" || reason === "bandwidth" || reason === "none"
          ? reason
          : "other",
    encoder,
    hw: out.powerEfficientEncoder === true || HW_ENCODERS.some((name) => lower.includes(name)),
    mbps: oneDecimal(Math.max(0, mbps)),
    bweMbps: oneDecimal((num(pair?.availableOutgoingBitrate) ?? 0) / 1_000_000),
    loss: oneDecimal(fractionLost * 100),
    rtt: Math.round((num(pair?.currentRoundTripTime) ?? 0) * 1000),
    t: now,
  };
  if (tcp) record.tcp = true;
  return { record, sample: { bytes, t: now } };
}

/** The wire text of a record: its members in the fixed order, `tcp` only when true. */
export function statsWireText(r: StreamStats): string {
  return JSON.stringify({
    w: r.w,
    h: r.h,
    fps: r.fps,
    limit: r.limit,
    encoder: r.encoder,
    hw: r.hw,
    mbps: r.mbps,
    bweMbps: r.bweMbps,
    ...(r.tcp ? { tcp: true } : {}),
    loss: r.loss,
    rtt: r.rtt,
    t: r.t,
  });
}

const numberOr0 = (value: unknown) => num(value) ?? 0;
const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/** A clean record from a peer's parsed JSON; `t` is the local time of arrival. Null for a non-object. */
export function cleanStats(raw: unknown, now: number): StreamStats | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const limit = r.limit === "cpu" || r.limit === "bandwidth" || r.limit === "none" ? r.limit : "other";
  const record: StreamStats = {
    w: numberOr0(r.w),
    h: numberOr0(r.h),
    fps: numberOr0(r.fps),
    limit,
    encoder: typeof r.encoder === "string" ? r.encoder.slice(0, ENCODER_NAME_MAX) : "",
    hw: r.hw === true,
    mbps: numberOr0(r.mbps),
    bweMbps: numberOr0(r.bweMbps),
    loss: clamp(numberOr0(r.loss), 0, 100),
    rtt: clamp(numberOr0(r.rtt), 0, 10_000),
    t: now,
  };
  if ((ADAPTED as readonly unknown[]).includes(r.adapted))
    record.adapted = r.adapted as StreamStats["adapted"];
  if (r.adaptedBy === "cpu" || r.adaptedBy === "bandwidth") record.adaptedBy = r.adaptedBy;
  if (r.tcp === true) record.tcp = true;
  return record;
}

export function isFresh(record: StreamStats | undefined, now: number): record is StreamStats {
  return record !== undefined && now - record.t <= STATS_FRESH_MS;
}
