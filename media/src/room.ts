// A room: the participants that joined with a token for it, what they publish and who receives it.
import type { DataPacket } from "@livekit/protocol";
import {
  DisconnectReason,
  ParticipantInfo_State,
  ParticipantUpdate,
  Room as RoomInfo,
  SpeakersChanged,
} from "@livekit/protocol";
import type { PublishedTrack } from "./forward.ts";
import { newId } from "./ids.ts";
import type { Participant } from "./participant.ts";
import { SpeakerDetector } from "./speakers.ts";

const SPEAKER_TICK_MS = 300;

export class Room {
  readonly sid = newId("RM");
  readonly createdAt = Date.now();
  readonly participants = new Map<string, Participant>();
  readonly speakers = new SpeakerDetector();
  private readonly speakerTimer: NodeJS.Timeout;

  readonly name: string;
  private readonly onEmpty: (room: Room) => void;

  constructor(name: string, onEmpty: (room: Room) => void) {
    this.name = name;
    this.onEmpty = onEmpty;
    this.speakerTimer = setInterval(() => this.tickSpeakers(), SPEAKER_TICK_MS);
    // Without unref this repeating timer alone would keep the Node process alive.
    this.speakerTimer.unref();
  }

  /**
   * The creation time goes out in whole seconds and in milliseconds: 1700000000999 gives
   * 1700000000 and 1700000000999. The floor is required, since BigInt throws on a fraction.
   */
  info(): RoomInfo {
    const participants = [...this.participants.values()];
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      emptyTimeout: 300,
      departureTimeout: 20,
      creationTime: BigInt(Math.floor(this.createdAt / 1000)),
      creationTimeMs: BigInt(this.createdAt),
      numParticipants: participants.length,
      numPublishers: participants.filter((p) => p.tracks.size > 0).length,
    });
  }

  byIdentity(identity: string): Participant | undefined {
    return [...this.participants.values()].find((p) => p.identity === identity);
  }

  /** Joins a participant: an older connection of the same identity is replaced. */
  async add(participant: Participant): Promise<void> {
    const previous = this.byIdentity(participant.identity);
    const others = [...this.participants.values()].filter((p) => p !== previous);
    // In first, so the room is never empty (and dropped) in between.
    this.participants.set(participant.sid, participant);
    if (previous) {
      previous.kick(DisconnectReason.DUPLICATE_IDENTITY);
      this.remove(previous, DisconnectReason.DUPLICATE_IDENTITY);
    }
    await participant.start(others);
    this.broadcastUpdate(participant);
    // Changes only go out as they happen: the newcomer learns who is already speaking.
    const speaking = this.speakers.current();
    if (speaking.length > 0)
      participant.send({ case: "speakersChanged", value: new SpeakersChanged({ speakers: speaking }) });
  }

  /** Frees everything the participant held and tells the others it left. */
  remove(participant: Participant, _reason: DisconnectReason): void {
    if (this.participants.get(participant.sid) !== participant) return;
    this.participants.delete(participant.sid);
    this.speakers.forget(participant.sid);
    this.unsubscribeAll([...participant.tracks.keys()]);
    participant.close();
    this.broadcastUpdate(participant);
    if (this.participants.size === 0) {
      clearInterval(this.speakerTimer);
      this.onEmpty(this);
    }
  }

  /** A track its publisher stopped: nobody receives it any more (their pages learn of it from the
   *  publisher's update and from the offer without it). */
  dropTrack(track: PublishedTrack): void {
    this.unsubscribeAll([track.info.sid]);
  }

  private unsubscribeAll(trackSids: string[]): void {
    for (const other of this.participants.values()) {
      let changed = false;
      for (const sid of trackSids) changed = other.unsubscribe(sid) || changed;
      if (changed) void other.negotiateSubscriber().catch(() => undefined);
    }
  }

  findTrack(sid: string): PublishedTrack | undefined {
    for (const participant of this.participants.values()) {
      const track = participant.tracks.get(sid);
      if (track) return track;
    }
    return undefined;
  }

  /** Media of a new track flows: pages that subscribe to everything get it at once. */
  trackPublished(publisher: Participant, track: PublishedTrack): void {
    // The publisher never receives its own track, and a page is renegotiated only when subscribe
    // reports that something was added.
    for (const other of this.participants.values()) {
      if (other === publisher || !other.autoSubscribes) continue;
      if (other.subscribe(track)) void other.negotiateSubscriber().catch(() => undefined);
    }
  }

  broadcastUpdate(about: Participant): void {
    const update = new ParticipantUpdate({ participants: [about.info()] });
    // A page still joining gets everyone in its join response; nothing may come before that.
    for (const participant of this.participants.values())
      if (participant.state !== ParticipantInfo_State.JOINING)
        participant.send({ case: "update", value: update });
  }

  relayData(sender: Participant, packet: DataPacket, label: string): void {
    // Destinations are identities, not sids, and an empty list means everyone but the sender. With
    // participants a, b and c, a packet from a to [b] reaches b alone, and one to [] reaches b and
    // c.
    const to = packet.destinationIdentities;
    const bytes = packet.toBinary();
    for (const participant of this.participants.values()) {
      if (participant === sender || (to.length > 0 && !to.includes(participant.identity))) continue;
      participant.sendData(label, bytes);
    }
  }

  private tickSpeakers(): void {
    const speakers = this.speakers.changes();
    // A tick without changes sends nothing, so a quiet room causes no speaker messages.
    if (speakers.length === 0) return;
    const message = new SpeakersChanged({ speakers });
    for (const participant of this.participants.values())
      participant.send({ case: "speakersChanged", value: message });
  }

  close(reason: DisconnectReason): void {
    // Walks a copy, because remove deletes from the map during the loop. Removing the last
    // participant also triggers onEmpty.
    for (const participant of [...this.participants.values()]) {
      participant.kick(reason);
      this.remove(participant, reason);
    }
    // Needed for a room that had no participants, where remove never ran; clearing a timer that is
    // already cleared does nothing.
    clearInterval(this.speakerTimer);
  }
}
