// Invite links, and sending one to a person in their direct conversation.
import type { Dm, Id } from "../../protocol/records.ts";
import { createInvite } from "../core/actions/invites.ts";
import { sendMessage } from "../core/actions/messages.ts";
import { ensureDm } from "../core/actions/people.ts";
import { inviteHost } from "../core/inviteHost.ts";

/** A week, with no use limit. */
export const PERSONAL_INVITE = { maxAge: 604_800, maxUses: 0 } as const;

export function inviteLink(code: string): string {
  return `https://${inviteHost()}/${code}`;
}

/** Sends a link in the person's conversation (made on first use), without opening it. */
export async function sendLinkTo(userId: Id, link: string): Promise<Dm> {
  const dm = await ensureDm(userId);
  await sendMessage(dm.id, link);
  return dm;
}

/** Creates a week-long invite and sends its link to the person. */
export async function sendInviteTo(serverId: Id, userId: Id): Promise<Dm> {
  const invite = await createInvite(serverId, PERSONAL_INVITE.maxAge, PERSONAL_INVITE.maxUses);
  return sendLinkTo(userId, inviteLink(invite.code));
}
