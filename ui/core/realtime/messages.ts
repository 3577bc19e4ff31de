// Realtime message events: new, edited and deleted messages, reactions and typing.
import type { Id, Message } from "../../../protocol/records.ts";
import { decryptMessageRecord } from "../../crypto/messageCrypto.ts";
import { isDmHidden, unhideDm } from "../actions/people.ts";
import { raiseCoreEvent } from "../events.ts";
import { hiddenReason, isMuted } from "../prefs.ts";
import { recordRead } from "../readMarks.ts";
import { currentSession, sessionState } from "../session/session.ts";
import { cacheUsers, getState, setState, type AppState, type DisplayMessage } from "../store.ts";
import { alertsUser, classifyMessage, messageNewPatch, type MessageContext } from "./classify.ts";
import { windowFocused } from "./focus.ts";
import type { RealtimeSocket } from "./socket.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("tempo real");

/**
 * Built anew for each message as it is applied, so focus and preferences are those of that moment,
 * not of the moment the event came in.
 */
function pageContext(): MessageContext {
  return {
    focused: windowFocused(),
    hiddenAuthor: (userId) => hiddenReason(userId) !== null,
    muted: (channelId, serverId) => isMuted(channelId, serverId),
  };
}

// Messages are opened side by side but applied in arrival order, so an edit or a deletion that
// follows a slow-to-open message is never overtaken by it. The order is one session's.
const arrivals = sessionState("mensagens recebidas", () => ({
  applied: Promise.resolve() as Promise<unknown>,
}));

/**
 * Queues one step per event. If A takes 50 ms to open and B, arriving just after, takes 5 ms, B
 * opens first but its apply waits until A's step has finished. The opening is already running when
 * it gets here, so only the applying is serialised.
 */
function inArrivalOrder<T>(opening: Promise<T>, apply: (value: T) => void): Promise<void> {
  // An event of an account that was left while it opened belongs to nobody here.
  const session = currentSession();
  // Taken from the session current at arrival, so a slow message of one account does not hold up
  // the events of the next.
  const order = session.state(arrivals);
  const step = order.applied
    .then(() => opening)
    .then((value) => {
      // Checked after the wait, since the session may have ended while the message was opening.
      if (!session.ended) apply(value);
    });
  // The queue holds the caught promise: a step that fails is logged and the following ones still
  // run.
  order.applied = step.catch((error: unknown) => log.debug("inArrivalOrder: falha ignorada", error));
  return step;
}

export function onMessageNew(raw: Message): Promise<void> {
  return inArrivalOrder(decryptMessageRecord(raw), applyMessageNew);
}

function applyMessageNew(message: DisplayMessage): void {
  cacheUsers([message.author]);
  const context = pageContext();
  // Classified against the store before the message is added to it; the patch at the end reuses
  // this result.
  const c = classifyMessage(getState(), message, context);
  // One's own message, one being viewed or one from a hidden author moves the read mark up to its
  // own time.
  if (c.mine || c.viewed || c.hidden) recordRead(message.channelId, message.createdAt);
  // A null serverId marks a direct conversation; a new message brings a hidden one back, unless
  // its author is hidden.
  if (message.serverId === null && !c.hidden && isDmHidden(message.channelId)) unhideDm(message.channelId);
  // Secondary: a cue or notification that fails must not lose the message (the event never rejects).
  if (alertsUser(message, c)) void raiseCoreEvent("message:alert", { message, focused: context.focused });
  setState((s) => messageNewPatch(s, message, c));
}

/** Replaces a loaded list of a channel, when it is loaded. */
function patchList(
  state: AppState,
  channelId: Id,
  change: (list: DisplayMessage[]) => DisplayMessage[],
): Partial<AppState> | null {
  const list = state.messages[channelId];
  // Null leaves the store as it is, so an event for a channel not loaded does not create a partial
  // list.
  if (!list) return null;
  return { messages: { ...state.messages, [channelId]: change(list) } };
}

export function onMessageUpdate(raw: Message): Promise<void> {
  return inArrivalOrder(decryptMessageRecord(raw), applyMessageUpdate);
}

function applyMessageUpdate(message: DisplayMessage): void {
  cacheUsers([message.author]);
  setState((s) =>
    patchList(s, message.channelId, (list) =>
      list.map((m) => {
        // Replaces in place; an edited message missing from the loaded list is not added.
        if (m.id === message.id) return message;
        const reply = m.replyTo;
        // A preview already marked deleted stays so, even if an edit of the original arrives.
        if (reply && reply.id === message.id && !reply.deleted) {
          return {
            ...m,
            replyTo: { ...reply, content: message.content, hasAttachments: message.attachments.length > 0 },
          };
        }
        return m;
      }),
    ),
  );
}

export function onMessageDelete({ id, channelId }: { id: Id; channelId: Id }): Promise<void> {
  // There is nothing to open, but the deletion still takes its place in the queue, behind a
  // message that may be opening.
  return inArrivalOrder(Promise.resolve(), () => removeMessage(id, channelId));
}

/**
 * Removes the message and reduces the previews quoting it to id and deleted flag, so its text does
 * not linger in replies.
 */
function removeMessage(id: Id, channelId: Id): void {
  setState((s) =>
    patchList(s, channelId, (list) =>
      list
        .filter((m) => m.id !== id)
        .map((m) =>
          m.replyTo && m.replyTo.id === id ? { ...m, replyTo: { id, deleted: true as const } } : m,
        ),
    ),
  );
}

export function installMessageHandlers(socket: RealtimeSocket): void {
  socket.on("message:new", (message) => void onMessageNew(message));
  socket.on("message:update", (message) => void onMessageUpdate(message));
  socket.on("message:delete", (body) => void onMessageDelete(body));
  socket.on(
    "reactions",
    ({ messageId, channelId, reactions }) =>
      void inArrivalOrder(Promise.resolve(), () =>
        setState((s) =>
          patchList(s, channelId, (list) => list.map((m) => (m.id === messageId ? { ...m, reactions } : m))),
        ),
      ),
  );
  // Applied at once, outside the queue. A repeated event overwrites the user's time, so the entry
  // holds when typing was last reported.
  socket.on("typing", ({ channelId, userId }) =>
    setState((s) => ({
      typing: { ...s.typing, [channelId]: { ...s.typing[channelId], [userId]: Date.now() } },
    })),
  );
}
