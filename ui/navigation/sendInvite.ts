// Invite links, and sending one to a person in their direct conversation.
import type { Dm, Id } from "../../protocol/records.ts";
import { createInvite } from "../core/actions/invites.ts";
import { sendMessage } from "../core/actions/messages.ts";
import { ensureDm } from "../core/actions/people.ts";
import { clientConfig } from "../core/config.ts";

/** A week, with no use limit. */
export const PERSONAL_INVITE = { maxAge: 604_800, maxUses: 0 } as const;

export function inviteLink(code: string): string {
  return `https://${clientConfig().inviteHost}/${code}`;
}

/**
 * Sends an invite link to the person, without opening the conversation: the given link, or a new
 * week-long one.
 */
export async function sendInviteTo(serverId: Id, userId: Id, link?: string): Promise<Dm> {
  const text =
    link ?? inviteLink((await createInvite(serverId, PERSONAL_INVITE.maxAge, PERSONAL_INVITE.maxUses)).code);
  const dm = await ensureDm(userId);
  await sendMessage(dm.id, text);
  return dm;
}
