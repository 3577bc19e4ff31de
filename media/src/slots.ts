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
