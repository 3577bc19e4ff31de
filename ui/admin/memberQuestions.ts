// The questions asked before a member is kicked or banned.
import type { Id, Member } from "../../protocol/records.ts";
import { banMember, kickMember } from "../core/actions/members.ts";
import { prompt } from "../navigation/dialogs.ts";

/**
 * The || skips an empty nickname as well as a missing one, so a member whose nickname is "" is
 * asked about by display name.
 */
const nameOf = (member: Member) => member.nickname || member.displayName;

export async function askKick(serverId: Id, member: Member): Promise<void> {
  const reason = await prompt({
    title: `Expulsar ${nameOf(member)} do servidor`,
    message: "A pessoa poderá voltar se receber um novo convite.",
    label: "Motivo (opcional)",
    confirmLabel: "Expulsar",
    danger: true,
    optional: true,
    maxLength: 300,
  });
  // An empty string has to pass this test, since the reason is optional: "" still kicks, and only
  // null or undefined leaves the member alone. A plain truthiness check would drop every kick
  // without a reason.
  if (reason !== null && reason !== undefined) await kickMember(serverId, member.id, reason.trim());
}

export async function askBan(serverId: Id, member: Member): Promise<void> {
  const reason = await prompt({
    title: `Banir ${nameOf(member)}?`,
    message: "A pessoa é removida e não consegue voltar, nem com convite, até você revogar o banimento.",
    label: "Motivo do banimento (opcional)",
    confirmLabel: "Banir",
    danger: true,
    optional: true,
    maxLength: 300,
  });
  // Same rule as in askKick: a reason of blanks only is trimmed to "" and the ban still goes out.
  if (reason !== null && reason !== undefined) await banMember(serverId, member.id, reason.trim());
}
