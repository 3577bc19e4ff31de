// What a stream viewer measures itself: the drawn frame rate, and for a remote stream the arriving
// rate, the loss on the way here and whether this client's path runs over TCP.
import { selectedPath } from "./shareStats.ts";

export interface ArrivingSample {
  bytes: number;
  lost: number;
  received: number;
  t: number;
}

export interface Arriving {
  mbps: number;
  loss: number;
}

type Entry = Record<string, unknown> & { type?: string; id?: string };

const n = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** Sums the incoming video entries of a receiver's report. */
export function arrivingSample(
  report: Iterable<Entry>,
  now: number,
): { sample: ArrivingSample; tcp: boolean } {
  const entries = [...report];
  const sample = { bytes: 0, lost: 0, received: 0, t: now };
  for (const e of entries)
    if (e.type === "inbound-rtp" && e.kind === "video") {
      sample.bytes += n(e.bytesReceived);
      sample.lost += n(e.packetsLost);
      sample.received += n(e.packetsReceived);
    }
  return { sample, tcp: selectedPath(entries).tcp };
}

/** The arriving figures between two readings. */
export function arriving(before: ArrivingSample, now: ArrivingSample): Arriving {
  const ms = now.t - before.t;
  const mbps = ms > 0 ? oneDecimal(((now.bytes - before.bytes) * 8) / (ms * 1000)) : 0;
  const received = now.received - before.received;
  const lost = Math.max(0, now.lost - before.lost);
  const loss = received + lost > 0 ? oneDecimal((lost * 100) / (received + lost)) : 0;
  return { mbps: Math.max(0, mbps), loss };
}

/** Counts presented frames and turns them into a reading at least every second. */
export class DrawnRate {
  private frames = 0;
  private since: number;
  constructor(start: number) {
    this.since = start;
  }
  /** One presented frame; answers a reading when a second or more has passed. */
  frame(now: number): number | null {
    this.frames++;
    const elapsed = now - this.since;
    if (elapsed < 1000) return null;
    const fps = Math.round((this.frames * 1000) / elapsed);
    this.frames = 0;
    this.since = now;
    return fps;
  }
}
