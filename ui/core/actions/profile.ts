// The signed-in user's profile, status, pictures and signed-in devices.
import type { UpdateMeBody, UserAnswer } from "../../../protocol/account.ts";
import type { Id, PresenceStatus, Session, User } from "../../../protocol/records.ts";
import { serverAddress } from "../address.ts";
import { apiRequest } from "../api.ts";
import { refreshAccountDisplay, saveAccount } from "../savedAccounts.ts";
import { sessionToken } from "../session/token.ts";
import { cacheUsers, getState, setState } from "../store.ts";

/**
 * The server's new record of the user becomes `me`; the saved account follows it, keeping the
 * session token so one-click sign-in keeps working.
 */
export async function applyUser(user: User): Promise<void> {
  // An answer that comes back after its account signed out or switched belongs to nobody here.
  if (getState().me?.id !== user.id) return;
  cacheUsers([user]);
  setState({ me: user });
  const token = sessionToken();
  // The change is made on the server: a vault that cannot protect the token again only keeps the
  // stored one, with the new name and picture.
  if (token)
    await saveAccount(user, serverAddress(), token).catch(() => refreshAccountDisplay(user, serverAddress()));
  else refreshAccountDisplay(user, serverAddress());
}

async function changeMe(request: Promise<UserAnswer>): Promise<User> {
  const { user } = await request;
  await applyUser(user);
  return user;
}

export function updateProfile(fields: UpdateMeBody): Promise<User> {
  return changeMe(apiRequest("PATCH /me", { body: fields }));
}

export function setStatus(status: Exclude<PresenceStatus, "offline">): Promise<User> {
  return changeMe(apiRequest("PATCH /me", { body: { status } }));
}

/** A picture already converted (`imageToAvatarDataUrl`). */
export function uploadAvatar(dataUrl: string): Promise<User> {
  return changeMe(apiRequest("POST /me/avatar", { body: { dataUrl } }));
}

export function removeAvatar(): Promise<User> {
  return changeMe(apiRequest("DELETE /me/avatar"));
}

/** A picture already converted (`imageToBannerDataUrl`). */
export function uploadBanner(dataUrl: string): Promise<User> {
  return changeMe(apiRequest("POST /me/banner", { body: { dataUrl } }));
}

export function removeBanner(): Promise<User> {
  return changeMe(apiRequest("DELETE /me/banner"));
}

export async function listSessions(): Promise<Session[]> {
  return (await apiRequest("GET /me/sessions")).sessions;
}

export async function revokeSession(sessionId: Id): Promise<void> {
  await apiRequest("DELETE /me/sessions/:id", { params: { id: sessionId } });
}

/** Signs out every other device of the account; this one stays. */
export async function revokeOtherSessions(): Promise<void> {
  await apiRequest("DELETE /me/sessions");
}
