import { Revocations } from "./revocations.ts";
import { Room } from "./room.ts";

/** Rooms by name, made when the first participant joins and dropped when the last one leaves. */
export class Rooms {
  private readonly byName = new Map<string, Room>();
  /** Tokens taken back by the chat server, per room (kept in `dataDir` when given). */
  readonly revocations: Revocations;

  constructor(dataDir = "") {
    this.revocations = new Revocations(dataDir);
  }

  get(name: string): Room | undefined {
    return this.byName.get(name);
  }

  getOrCreate(name: string): Room {
    let room = this.byName.get(name);
    if (!room) {
      room = new Room(name, (empty) => {
        if (this.byName.get(empty.name) === empty) this.byName.delete(empty.name);
      });
      this.byName.set(name, room);
    }
    return room;
  }

  list(): Room[] {
    return [...this.byName.values()];
  }
}
