// Request and answer bodies of the signed-in user's own routes ("/api/me…").
import type { PresenceStatus, Server, Session, User } from "./records.ts";

export interface MeAnswer {
  user: User;
  /** The user's servers in rail order. */
  servers: Server[];
}

/** PATCH "/me": any of these; absent members stay as they are. */
export interface UpdateMeBody {
  displayName?: string;
  username?: string;
  color?: string;
  /** null goes back to the profile colour. */
  bannerColor?: string | null;
  bio?: string;
  customStatus?: string;
  status?: Exclude<PresenceStatus, "offline">;
}

export interface UserAnswer {
  user: User;
}

/** POST "/me/avatar" and "/me/banner": a PNG, JPEG, WebP or GIF as a data address. */
export interface ImageBody {
  dataUrl: string;
}

export interface SessionsAnswer {
  sessions: Session[];
}

/** GET "/me/keys" answers it; PUT "/me/keys" sends it with both members set. */
export interface KeysBody {
  publicKey: string | null;
  keyBackup: string | null;
}

export interface PasswordBody {
  currentAuthKey: string;
  newAuthKey: string;
  newSalt: string;
  keyBackup: string;
}

export interface DeleteMeBody {
  authKey: string;
}

/** Profile colours, in the order the editors show them; new accounts get one of them. */
export const PROFILE_COLORS = [
  "#7c5cff",
  "#f25f8c",
  "#2bb3a3",
  "#f2a541",
  "#4f9df7",
  "#e8594b",
  "#9b6bdf",
  "#3fbf6f",
  "#5b5f6b",
] as const;

/** Limits of the profile fields. */
export const NAME_MAX = 32;
export const USERNAME_MIN = 2;
export const BIO_MAX = 190;
export const CUSTOM_STATUS_MAX = 128;
/** Largest avatar or banner picture, in bytes. */
export const PROFILE_IMAGE_MAX = 10 * 1024 * 1024;
