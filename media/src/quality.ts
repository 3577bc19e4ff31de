// Connection quality of one participant, from what RTCP tells us about its links: the loss and
// jitter of what it sends us (our own receive statistics), the loss, jitter and round trip the page
// reports for what we send it (its receiver reports), and the signalling round trip it measures.
import { ConnectionQuality } from "@livekit/protocol";
import type { RtcpPacket, RTCRtpReceiver, RTCRtpSender } from "werift";

/** One link's figures over a measuring window. */
export interface LinkSample {
  /** Packets lost, 0 to 100. */
  lossPercent: number;
  jitterMs: number;
  rttMs: number;
}

/** An E-model estimate of how a call on this link sounds, 1 (unusable) to 4.5 (perfect). */
export function mosScore({ lossPercent, jitterMs, rttMs }: LinkSample): number {
  // One-way delay as a voice call feels it: half the round trip, the jitter buffer's share, codec.
  const latency = Math.max(0, rttMs) / 2 + Math.max(0, jitterMs) * 2 + 10;
  let r = 93.2 - (latency < 160 ? latency / 40 : (latency - 120) / 10);
  r -= Math.min(100, Math.max(0, lossPercent)) * 5;
  r = Math.min(100, Math.max(0, r));
  return Math.min(4.5, 1 + 0.035 * r + 0.000007 * r * (r - 60) * (100 - r));
}

/** Above 4.2 a call is clean (about 1.5 % loss at most), above 3 usable (about 6 %), below that
 *  it breaks up. */
export function qualityForScore(score: number): ConnectionQuality {
  if (score > 4.2) return ConnectionQuality.EXCELLENT;
  if (score > 3) return ConnectionQuality.GOOD;
  return ConnectionQuality.POOR;
}

export interface QualityVerdict {
  quality: ConnectionQuality;
  score: number;
}

/** The worst of a participant's links decides; nothing measured yet counts as clean. */
export function judge(samples: LinkSample[], silent: boolean): QualityVerdict {
  if (silent) return { quality: ConnectionQuality.LOST, score: 0 };
  const score = samples.length === 0 ? 4.5 : Math.min(...samples.map(mosScore));
  return { quality: qualityForScore(score), score: Math.round(score * 100) / 100 };
}

// werift keeps these private; we read them, never write them.
interface StreamCounters {
  packets_received: number;
  packets_expected: number;
  jitter: number;
  clockRate: number;
}
type ReceiverStreams = { remoteStreams?: Record<number, StreamCounters> };
type SenderRtt = { rtt?: number };

interface ReceivedStream {
  expected: number;
  received: number;
}

/** The receiver reports of what we send on one connection of a participant. */
interface SenderReports {
  sender: RTCRtpSender;
  clockRate: number;
  lossPercent: number | null;
  jitterMs: number;
  stop(): void;
}

/** Gathers one participant's link figures between two verdicts. */
export class QualityMeter {
  /** Each receiver with its counters at the last verdict, by SSRC. */
  private readonly receivers = new Map<
    RTCRtpReceiver,
    { live: () => boolean; previous: Map<string, ReceivedStream> }
  >();
  private readonly senders = new Set<SenderReports>();
  /** The round trip the page last measured on its signalling socket, in ms. */
  signalRttMs = 0;
  /** Windows in a row in which a live track sent nothing. */
  private silentWindows = 0;

  /** What a publisher sends us arrives here; `live` says whether packets must keep coming now
   *  (an unmuted microphone does, even in silence; a still screen may not). */
  watchReceiver(receiver: RTCRtpReceiver, live: () => boolean): void {
    this.receivers.set(receiver, { live, previous: new Map() });
  }

  forgetReceiver(receiver: RTCRtpReceiver): void {
    this.receivers.delete(receiver);
  }

  /** The page's receiver reports about one of our senders; the returned call stops listening. */
  watchSender(sender: RTCRtpSender, clockRate: number): () => void {
    const entry: SenderReports = { sender, clockRate, lossPercent: null, jitterMs: 0, stop: () => undefined };
    const { unSubscribe } = sender.onRtcp.subscribe((packet: RtcpPacket) => {
      if (packet.type !== 201 && packet.type !== 200) return;
      for (const report of (packet as { reports?: { ssrc: number; fractionLost: number; jitter: number }[] })
        .reports ?? []) {
        if (report.ssrc !== sender.ssrc) continue;
        entry.lossPercent = (report.fractionLost / 256) * 100;
        entry.jitterMs = (report.jitter / entry.clockRate) * 1000;
      }
    });
    entry.stop = () => {
      unSubscribe();
      this.senders.delete(entry);
    };
    this.senders.add(entry);
    return entry.stop;
  }

  /** The verdict on the window since the last call. */
  measure(): QualityVerdict {
    const samples: LinkSample[] = [];
    let silent = false;
    for (const [receiver, { live, previous }] of this.receivers) {
      const streams = (receiver as unknown as ReceiverStreams).remoteStreams ?? {};
      let expected = 0;
      let received = 0;
      let jitterMs = 0;
      for (const [ssrc, counters] of Object.entries(streams)) {
        const before = previous.get(ssrc) ?? { expected: 0, received: 0 };
        previous.set(ssrc, { expected: counters.packets_expected, received: counters.packets_received });
        expected += Math.max(0, counters.packets_expected - before.expected);
        received += Math.max(0, counters.packets_received - before.received);
        jitterMs = Math.max(jitterMs, (counters.jitter / (counters.clockRate || 90000)) * 1000);
      }
      if (received === 0) {
        // A live track from which nothing came for a whole window: the link is gone.
        if (live() && Object.keys(streams).length > 0) silent = true;
        continue;
      }
      const lossPercent = expected > 0 ? (Math.max(0, expected - received) * 100) / expected : 0;
      samples.push({ lossPercent, jitterMs, rttMs: this.rtt() });
    }
    for (const entry of this.senders) {
      if (entry.lossPercent === null) continue;
      samples.push({ lossPercent: entry.lossPercent, jitterMs: entry.jitterMs, rttMs: this.rtt() });
    }
    // The media client reconnects from scratch on "lost" while it publishes: only a link silent
    // for two windows in a row (4 s) counts as gone, never one late window.
    this.silentWindows = silent ? this.silentWindows + 1 : 0;
    return judge(samples, this.silentWindows >= 2);
  }

  /** The worse of the media round trip (from receiver reports) and the signalling one. */
  private rtt(): number {
    let media = 0;
    for (const { sender } of this.senders)
      media = Math.max(media, ((sender as unknown as SenderRtt).rtt ?? 0) * 1000);
    return Math.max(media, this.signalRttMs);
  }

  close(): void {
    for (const entry of [...this.senders]) entry.stop();
    this.receivers.clear();
  }
}
