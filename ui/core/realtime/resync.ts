// Catching up after a reconnection: whatever changed while the socket was down is fetched again,
// the open channel at once and every other channel when it is next opened.
import { loadMessages } from "../actions/messages.ts";
import { loadDms, loadRelationships } from "../actions/people.ts";
import { syncUnreadFromServer } from "../readMarks.ts";
import { getState, setState } from "../store.ts";
import { openChannelId } from "./classify.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("tempo real");

export async function resynchronise(): Promise<void> {
  // Each step ignores its failure: the next reconnection tries again.
  const people = Promise.allSettled([loadDms(), loadRelationships()]);
  syncUnreadFromServer().catch((error: unknown) => log.debug("resynchronise: falha ignorada", error));

  const open = openChannelId(getState());
  const reload =
    open !== null && open in getState().messages
      ? loadMessages(open).catch((error: unknown) => log.debug("resynchronise: falha ignorada", error))
      : null;
  setState((s) => {
    const kept = open !== null ? s.messages[open] : undefined;
    const others = Object.keys(s.messages).some((id) => id !== open);
    if (!others) return null;
    return { messages: kept ? { [open as string]: kept } : {} };
  });
  await Promise.all([people, reload]);
}
