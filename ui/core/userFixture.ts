// A complete user record for unit tests, named after its id.
import type { User } from "../../protocol/records.ts";

export function userRecord(id: string): User {
  return {
    id,
    username: id,
    displayName: id,
    color: "#5865f2",
    avatarUrl: null,
    bannerUrl: null,
    bannerColor: null,
    bio: "",
    customStatus: "",
    status: "online",
    publicKey: null,
  };
}
