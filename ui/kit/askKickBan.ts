// The kick and ban questions, asked from the members page and the member context menu.
import type { Id, Member } from "../../protocol/records.ts";
import { banMember, kickMember } from "../core/actions/members.ts";
import { prompt, showError } from "./dialogs.ts";

/**
 * Uses || so that an empty nickname also falls through to the next name.
 */
const nameOf = (member: Pick<Member, "nickname" | "displayName" | "username">) =>
  member.nickname || member.displayName || member.username;

/** True when the member was kicked; a cancelled prompt sends nothing. */
export async function askKick(serverId: Id, member: Member): Promise<boolean> {
  const reason = await prompt({
    title: `Expulsar ${nameOf(member)} do servidor`,
    message: "A pessoa poderá voltar se receber um novo convite.",
    label: "Motivo (opcional)",
    confirmLabel: "Expulsar",
    danger: true,
    optional: true,
    maxLength: 300,
  });
  // Only null means cancelled. An empty reason is a valid answer, so a plain falsy test would drop
  // kicks given without one.
  if (reason === null) return false;
  try {
    await kickMember(serverId, member.id, reason.trim());
    // Reached only once kickMember has resolved.
    return true;
  } catch (error) {
    // The error is shown here and not rethrown, so a caller gets false for both a failure and a
    // cancelled prompt.
    await showError(error);
    return false;
  }
}

/**
 * Follows the same steps as askKick: true only after banMember succeeds, false when cancelled or
 * failed.
 */
export async function askBan(serverId: Id, member: Member): Promise<boolean> {
  const reason = await prompt({
    title: `Banir ${nameOf(member)}?`,
    message: "A pessoa é removida e não consegue voltar, nem com convite, até você revogar o banimento.",
    label: "Motivo do banimento (opcional)",
    confirmLabel: "Banir",
    danger: true,
    optional: true,
    maxLength: 300,
  });
  if (reason === null) return false;
  try {
    await banMember(serverId, member.id, reason.trim());
    return true;
  } catch (error) {
    await showError(error);
    return false;
  }
}
