// Who is speaking, from the audio level each microphone packet carries (0 loudest … 127 silence).
import { SpeakerInfo } from "@livekit/protocol";

/** Louder than this (in -dBov) counts as speech. */
const SPEAKING_LEVEL = 60;
/** Quiet for this long and the speaker is no longer speaking. */
const HOLD_MS = 600;

export class SpeakerDetector {
  private readonly loudAt = new Map<string, { at: number; level: number }>();
  private readonly active = new Set<string>();

  heard(sid: string, level: number): void {
    if (level < SPEAKING_LEVEL) this.loudAt.set(sid, { at: Date.now(), level });
  }

  forget(sid: string): void {
    this.loudAt.delete(sid);
  }

  /** The speakers whose state changed since the last call (active ones with their level). */
  changes(now = Date.now()): SpeakerInfo[] {
    const changes: SpeakerInfo[] = [];
    for (const [sid, { at, level }] of this.loudAt) {
      const speaking = now - at < HOLD_MS;
      if (speaking && !this.active.has(sid)) {
        this.active.add(sid);
        changes.push(new SpeakerInfo({ sid, level: 1 - level / 127, active: true }));
      }
    }
    for (const sid of [...this.active]) {
      const heard = this.loudAt.get(sid);
      if (!heard || now - heard.at >= HOLD_MS) {
        this.active.delete(sid);
        changes.push(new SpeakerInfo({ sid, level: 0, active: false }));
      }
    }
    return changes;
  }
}
