// The menu of everything one can do about a person, wherever the person is shown.
import type { Id } from "../../protocol/records.ts";
import type { MenuEntry } from "../admin/contextMenu.ts";
import { hasPermission, memberPermissions, Permission } from "../admin/permissions.ts";
import {
  acceptFriend,
  addFriend,
  goHome,
  hideDm,
  openDm,
  removeRelationship,
} from "../core/actions/people.ts";
import {
  peerPrefs,
  setBlocked,
  setChannelMuted,
  setPeerPrefs,
  useMutedStore,
  usePrefsStore,
} from "../core/prefs.ts";
import {
  getState,
  openContextMenu,
  openModal,
  openPopout,
  type AppState,
  type PointerLike,
} from "../core/store.ts";
import { copyText } from "../navigation/clipboard.ts";
import { confirm, prompt, showError } from "../navigation/dialogs.ts";
import { sendInviteTo } from "../navigation/sendInvite.ts";
import { startCall } from "../voice/calls.ts";
import { voice } from "../voice/voice.ts";
import { serverItems } from "./userMenuServer.ts";

/**
 * Menu clicks have nobody to await them, so this ends the promise chain and hands a failure to
 * showError. Without it the rejection would go unhandled.
 */
const quietly = (work: Promise<unknown>) => void work.catch(showError);

/**
 * Resolves without an error when the person cancels, so a caller cannot tell a refusal from a
 * removal. A failed removal rejects, and handling that is left to the caller.
 */
export async function confirmUnfriend(userId: Id, name: string, message?: string): Promise<void> {
  const sure = await confirm({
    title: `Desfazer amizade com ${name}?`,
    ...(message ? { message } : {}),
    confirmLabel: "Desfazer amizade",
    danger: true,
  });
  if (sure) await removeRelationship(userId);
}

async function confirmBlock(userId: Id, name: string): Promise<void> {
  const sure = await confirm({
    title: `Bloquear ${name}?`,
    message:
      "Vocês deixam de ser amigos, a pessoa não consegue te mandar mensagem direta, ligar nem chamar sua atenção, e as mensagens dela ficam escondidas para você.",
    confirmLabel: "Bloquear",
    danger: true,
  });
  if (sure) await setBlocked(userId, true);
}

async function editNote(userId: Id, name: string): Promise<void> {
  const answer = await prompt({
    title: `Nota sobre ${name}`,
    message: "Só você vê esta nota. Ela fica guardada neste PC.",
    label: "Nota",
    initial: peerPrefs(userId).note ?? "",
    optional: true,
    maxLength: 256,
  });
  // Null or undefined means the prompt was cancelled, and the old note stays. An empty answer is
  // different: it is saved as "", which the menu treats as no note, so the row goes back to
  // "Adicionar nota".
  if (answer !== null && answer !== undefined) setPeerPrefs(userId, { note: answer.trim() });
}

async function editFriendNick(userId: Id, name: string): Promise<void> {
  const answer = await prompt({
    title: "Apelido de amigo",
    message: `Só você vê este apelido para ${name}. Deixe em branco para tirar.`,
    label: "Apelido",
    initial: peerPrefs(userId).nick ?? "",
    placeholder: name,
    optional: true,
    maxLength: 32,
  });
  // Follows the same rule as the note: cancelling changes nothing, and a blank answer stores "",
  // which counts as having no nickname.
  if (answer !== null && answer !== undefined) setPeerPrefs(userId, { nick: answer.trim() });
}

/** Not the menu's own server; not loaded yet, or the person is not in it and the user may invite there. */
function canInviteTo(state: AppState, serverId: Id, userId: Id, context: Id | null): boolean {
  if (serverId === context) return false;
  const detail = state.details[serverId];
  // Without details neither membership nor permission can be checked, so the server is offered
  // anyway and the outcome is left to the invite itself.
  if (!detail) return true;
  if (detail.members.some((m) => m.id === userId)) return false;
  return hasPermission(memberPermissions(detail, state.me?.id), Permission.CREATE_INVITE);
}

/** Opens the menu about a person at the pointer, in a server's context or none. */
export function openUserMenu(
  event: Parameters<typeof openContextMenu>[0],
  userId: Id,
  serverId: Id | null = null,
): void {
  // The event serves twice: it opens the context menu, and it gives the point where the profile
  // pop-out will appear if that row is chosen.
  openContextMenu(event, userMenuItems(userId, serverId, event));
}

/** The menu about a person, opened at `at`, in a server's context or none. */
export function userMenuItems(
  userId: Id,
  serverId: Id | null,
  at: PointerLike,
  state: AppState = getState(),
): MenuEntry[] {
  // With nobody signed in there is no viewer to compare with, so the menu is empty.
  const me = state.me;
  if (!me) return [];
  const own = userId === me.id;
  const user = state.users[userId];
  const name = user?.displayName || "esta pessoa";
  const relationship = state.relationships[userId];
  // Read from the preferences store and not from the state argument, so a caller passing its own
  // state still gets the current block list. Like the other values here it is a snapshot: the rows
  // do not change once they are built.
  const blocked = usePrefsStore.getState().blocked.includes(userId);
  const prefs = peerPrefs(userId);
  // Keeps just the two coordinates for the later click, so the row's handler does not hold on to
  // the whole event.
  const position = { clientX: at.clientX, clientY: at.clientY };
  const entries: MenuEntry[] = [{ label: "Perfil", onClick: () => openPopout(userId, position, serverId) }];
  // The composer marks itself; the mention goes to whichever is on screen.
  if (user && document.querySelector("[data-composer]"))
    entries.push({
      label: "Mencionar",
      // The space after the name lets the person go on typing without running into the mention.
      onClick: () => window.dispatchEvent(new CustomEvent("tavrin:insert", { detail: `@${user.username} ` })),
    });

  if (!own) {
    entries.push({ label: "Mensagem", onClick: () => quietly(openDm(userId)) });
    if (!blocked)
      entries.push({
        label: "Iniciar chamada",
        // The call needs the conversation that openDm returns, so it starts only after that
        // succeeds. An error in either step reaches showError.
        onClick: () => quietly(openDm(userId).then((dm) => startCall(dm))),
      });
    entries.push({
      label: prefs.note ? "Editar nota" : "Adicionar nota",
      hint: "Visível apenas para você",
      onClick: () => quietly(editNote(userId, name)),
    });
    if (relationship?.type === "friend")
      entries.push({
        label: prefs.nick ? "Mudar apelido de amigo" : "Adicionar apelido de amigo",
        onClick: () => quietly(editFriendNick(userId, name)),
      });
    entries.push("sep");
    // The slider appears only for someone else in the current room. Its value is a factor, where 1
    // shows as 100% and the maximum of 2 as 200%.
    if (state.participants.some((p) => p.identity === userId && !p.isLocal))
      entries.push({
        label: "Volume do usuário",
        slider: {
          min: 0,
          max: 2,
          step: 0.01,
          value: voice.getUserVolume(userId),
          format: (value) => `${Math.round(value * 100)}%`,
          onChange: (value) => voice.setUserVolume(userId, value),
        },
      });
    entries.push(
      {
        label: "Silenciar",
        checked: !!prefs.muted,
        // Goes through the voice manager so that a running call follows the change, as the video
        // row does. The sound effects row below only writes the preference. All three flip the
        // value read when the menu was built.
        onClick: () => voice.setUserMuted(userId, !prefs.muted),
      },
      {
        label: "Silenciar efeitos sonoros",
        checked: !!prefs.soundsMuted,
        onClick: () => setPeerPrefs(userId, { soundsMuted: !prefs.soundsMuted }),
      },
      {
        label: "Desativar vídeo",
        checked: !!prefs.videoOff,
        onClick: () => voice.setVideoOff(userId, !prefs.videoOff),
      },
    );
    // Muting and closing act on an existing conversation, so these rows and their separator are
    // left out when there is none yet.
    const dm = state.dms.find((d) => d.recipient.id === userId);
    if (dm) {
      const muted = useMutedStore.getState().channels.includes(dm.id);
      entries.push(
        "sep",
        {
          label: "Silenciar conversa",
          hint: "Sem bolinha, som ou aviso das mensagens dela",
          checked: muted,
          onClick: () => setChannelMuted(dm.id, !muted),
        },
        {
          label: "Fechar conversa",
          hint: "Some da lista até alguém mandar mensagem",
          onClick: () => hideDm(dm.id),
        },
      );
    }
    entries.push("sep", {
      label: "Ver código de verificação",
      onClick: () => openModal({ kind: "safety", userId }),
    });
    // A blocked person gets no invite row at all. For others the submenu appears only when at
    // least one server qualifies.
    const invitable = blocked
      ? []
      : state.servers.filter((server) => canInviteTo(state, server.id, userId, serverId));
    if (invitable.length > 0)
      entries.push({
        label: "Convidar para o servidor",
        children: invitable.map((server) => ({
          label: server.name,
          // Opens the conversation that received the invite, but only once it was sent. On failure
          // the view stays where it is and the error is shown.
          onClick: () => quietly(sendInviteTo(server.id, userId).then((dm) => goHome(dm.id))),
        })),
      });
    // At most one friendship row is added. A request already sent matches no branch and adds
    // nothing. Adding also needs the cached user, because the request goes by username and not by
    // id.
    if (relationship?.type === "friend")
      entries.push({ label: "Desfazer amizade", onClick: () => quietly(confirmUnfriend(userId, name)) });
    else if (relationship?.type === "incoming")
      entries.push({ label: "Aceitar pedido de amizade", onClick: () => quietly(acceptFriend(userId)) });
    else if (!relationship && !blocked && user)
      entries.push({ label: "Adicionar amigo", onClick: () => quietly(addFriend(user.username)) });
    entries.push({
      label: prefs.ignored ? "Deixar de ignorar" : "Ignorar",
      onClick: () => setPeerPrefs(userId, { ignored: !prefs.ignored }),
    });
    // Only blocking asks first, since it also ends the friendship. Unblocking takes effect at
    // once.
    entries.push(
      blocked
        ? { label: "Desbloquear", onClick: () => quietly(setBlocked(userId, false)) }
        : { label: "Bloquear", danger: true, onClick: () => quietly(confirmBlock(userId, name)) },
    );
  }

  // Runs for the viewer's own name too, and own tells serverItems which case it is. Nothing is
  // added when the server's details are not held or the person is not one of its members.
  const detail = serverId ? state.details[serverId] : undefined;
  const member = detail?.members.find((m) => m.id === userId);
  if (detail && member) entries.push(...serverItems(state, detail, member, own));

  entries.push("sep", { label: "Copiar ID do usuário", icon: "🆔", onClick: () => copyText(userId) });
  return entries;
}
