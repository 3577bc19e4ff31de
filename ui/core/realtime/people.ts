// Realtime events about people: presence, user records, friends, direct conversations and voice
// states (with the join, leave and stream sounds).
import type { Id, Relationship, User, VoiceState } from "../../../protocol/records.ts";
import { serverAddress } from "../address.ts";
import { raiseCoreEvent } from "../events.ts";
import { isBlocked, peerPrefs } from "../prefs.ts";
import { refreshAccountDisplay } from "../savedAccounts.ts";
import { cacheUsers, forgetRelationship, getState, setState, type AppState, type Patch } from "../store.ts";
import type { SoundName } from "../state/voice.ts";
import type { RealtimeSocket } from "./socket.ts";

/** A user's new fields everywhere a copy of them is kept; members keep nickname, roles and join time. */
export function userUpdatePatch(state: AppState, user: User): Patch {
  // Holds just the keys that change, so a user found nowhere yields an empty patch.
  const patch: Patch = {};
  let details: AppState["details"] | null = null;
  for (const [serverId, detail] of Object.entries(state.details)) {
    if (!detail.members.some((m) => m.id === user.id)) continue;
    // Copied at the first server that has the user as a member; later matches write into the same
    // copy, and the other servers keep their detail objects.
    details ??= { ...state.details };
    details[serverId] = {
      ...detail,
      members: detail.members.map((m) =>
        m.id === user.id ? { ...m, ...user, nickname: m.nickname, roles: m.roles, joinedAt: m.joinedAt } : m,
      ),
    };
  }
  if (details) patch.details = details;
  // Checked first so that the list keeps its identity when no conversation is with this user.
  if (state.dms.some((dm) => dm.recipient.id === user.id)) {
    patch.dms = state.dms.map((dm) => (dm.recipient.id === user.id ? { ...dm, recipient: user } : dm));
  }
  const relationship = state.relationships[user.id];
  if (relationship) patch.relationships = { ...state.relationships, [user.id]: { ...relationship, user } };
  return patch;
}

/** Which cue a change of someone's voice state plays for the user, if any. */
export function voiceStateSound(
  state: AppState,
  userId: Id,
  previous: VoiceState | undefined,
  next: VoiceState | null,
): SoundName | null {
  // Cues concern the channel the user is connected to. With the user in v1, someone going from v2
  // to v1 gives "userJoin", from v1 to v2 or to null gives "userLeave", and from v2 to v3 gives
  // nothing.
  const own = state.voice;
  if (own.status !== "connected" || !own.channelId) return null;
  if (state.me?.id === userId) return null;
  if (peerPrefs(userId).soundsMuted || isBlocked(userId)) return null;
  // A missing previous state counts as being elsewhere, because own.channelId is known to be set
  // here.
  const wasHere = previous?.channelId === own.channelId;
  const isHere = next?.channelId === own.channelId;
  if (isHere && !wasHere) return "userJoin";
  if (wasHere && !isHere) return "userLeave";
  // Sounds only when streaming turns on while both stay in the channel; someone who joins already
  // streaming gives "userJoin" alone.
  if (wasHere && isHere && next?.streaming && !previous?.streaming) return "streamStart";
  return null;
}

function onRelationship(body: Relationship | { userId: Id }): void {
  if ("user" in body && body.user) {
    const relationship = body;
    // Read before the store is patched; afterwards the old type would be lost and a repeated
    // request could not be told from a new one.
    const previous = getState().relationships[relationship.user.id];
    cacheUsers([relationship.user]);
    setState((s) => ({ relationships: { ...s.relationships, [relationship.user.id]: relationship } }));
    if (relationship.type === "incoming" && previous?.type !== "incoming")
      void raiseCoreEvent("cue", { name: "friendRequest" });
    return;
  }
  forgetRelationship((body as { userId: Id }).userId);
}

export function installPeopleHandlers(socket: RealtimeSocket): void {
  // The snapshot replaces the whole map, so users missing from it lose the status held until now.
  socket.on("presence:snapshot", ({ presence }) => setState({ presence: { ...presence } }));
  socket.on("presence", ({ userId, status }) =>
    setState((s) => {
      const presence = { ...s.presence };
      // Offline users have no entry, so a missing key is how offline is represented.
      if (status === "offline") delete presence[userId];
      else presence[userId] = status;
      return { presence };
    }),
  );
  socket.on("presence:changes", ({ presence: changes }) =>
    setState((s) => {
      // All the changes go into one copy, so a batch costs a single store update.
      const presence = { ...s.presence };
      for (const [userId, status] of Object.entries(changes)) {
        // One's own status is one's own to show; a shared room also carries it back.
        if (userId === s.me?.id) continue;
        if (status === "offline") delete presence[userId];
        else presence[userId] = status;
      }
      return { presence };
    }),
  );
  socket.on("user:update", (user) => {
    cacheUsers([user]);
    setState((s) => userUpdatePatch(s, user));
  });
  socket.on("self:update", (user) => {
    // The signed-in user's record is kept apart from the cached users, so both are updated, as is
    // the display of the saved account.
    setState({ me: user });
    cacheUsers([user]);
    refreshAccountDisplay(user, serverAddress());
  });
  socket.on("relationship", onRelationship);
  socket.on("dm:update", (dm) => {
    cacheUsers([dm.recipient]);
    // The old entry is filtered out before the new one goes first, so a conversation appears once,
    // whether it was known or not.
    setState((s) => ({ dms: [dm, ...s.dms.filter((entry) => entry.id !== dm.id)] }));
  });
  // Turns the list into a map by user id; if an id came twice, the later state would win.
  socket.on("voice:snapshot", ({ states }) =>
    setState({ voiceStates: Object.fromEntries(states.map((state) => [state.userId, state])) }),
  );
  socket.on("voice:state", ({ userId, state }) => {
    const current = getState();
    // Computed before the store changes, since the cue depends on comparing the stored state with
    // the arriving one.
    const cue = voiceStateSound(current, userId, current.voiceStates[userId], state);
    if (cue) void raiseCoreEvent("cue", { name: cue });
    setState((s) => {
      const voiceStates = { ...s.voiceStates };
      // A null state means the user is in no voice channel, so the entry is removed rather than
      // kept as null.
      if (state) voiceStates[userId] = state;
      else delete voiceStates[userId];
      return { voiceStates };
    });
  });
}
