// The media sections of a subscriber connection, reused: a section freed by an unsubscribe carries
// the next track of its kind, so the description stays as long as the most tracks ever received at
// once, not as long as every track ever received.
import type { RTCPeerConnection, RTCRtpCodecParameters, RTCRtpTransceiver } from "werift";

export class SubscriberSlots {
  private readonly free: RTCRtpTransceiver[] = [];
  private readonly pc: RTCPeerConnection;

  constructor(pc: RTCPeerConnection) {
    this.pc = pc;
  }

  /** A section sending `codec`; `reused` when it carried another track before. */
  take(
    kind: "audio" | "video",
    codec: RTCRtpCodecParameters,
  ): { transceiver: RTCRtpTransceiver; reused: boolean } {
    const index = this.free.findIndex((t) => t.kind === kind);
    const found = index >= 0 ? this.free.splice(index, 1)[0] : undefined;
    const transceiver = found ?? this.pc.addTransceiver(kind, { direction: "sendonly" });
    if (found) found.setDirection("sendonly");
    // Exactly the publisher's codec: we forward its packets as they are.
    transceiver.codecs = [codec];
    return { transceiver, reused: found !== undefined };
  }

  /** The section stops sending until the next `take` of its kind; the caller renegotiates. */
  give(transceiver: RTCRtpTransceiver): void {
    transceiver.setDirection("inactive");
    if (!this.free.includes(transceiver)) this.free.push(transceiver);
  }

  /** Media sections in the connection (what its description holds besides data). */
  get sections(): number {
    return this.pc.getTransceivers().length;
  }
}

/** With one connection the page offers every section, receive-only ones included, for what it is
 *  to be sent; we fill them with subscribed tracks and ask for more when they run out. */
export class PageSections {
  private readonly known = new Set<RTCRtpTransceiver>();
  private readonly free: RTCRtpTransceiver[] = [];
  private readonly used = new WeakSet<RTCRtpTransceiver>();

  /** Takes in the receive-only sections of the page's latest offer (`mids`). */
  adopt(transceivers: RTCRtpTransceiver[], mids: Set<string>): void {
    for (const transceiver of transceivers) {
      if (this.known.has(transceiver) || !transceiver.mid || !mids.has(transceiver.mid)) continue;
      this.known.add(transceiver);
      this.free.push(transceiver);
      // werift would otherwise hand an idle section to the next new one the page offers, losing
      // its mid (and the page's section) on the way.
      Object.assign(transceiver, { usedForSender: true });
    }
  }

  take(kind: "audio" | "video"): { transceiver: RTCRtpTransceiver; reused: boolean } | null {
    const index = this.free.findIndex((t) => t.kind === kind);
    if (index < 0) return null;
    const transceiver = this.free.splice(index, 1)[0]!;
    const reused = this.used.has(transceiver);
    this.used.add(transceiver);
    return { transceiver, reused };
  }

  give(transceiver: RTCRtpTransceiver): void {
    if (this.known.has(transceiver) && !this.free.includes(transceiver)) this.free.push(transceiver);
  }

  /** Sections that carry nothing now: they answer inactive. */
  idle(): RTCRtpTransceiver[] {
    return [...this.free];
  }
}
