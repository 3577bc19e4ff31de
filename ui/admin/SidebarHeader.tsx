// The sidebar's header: the server's name, which opens the server's own menu.
import { ChevronDown, FolderPlus, PenLine, PlusCircle, Settings, Trash2, UserPlus, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ServerDetail, User } from "../../protocol/records.ts";
import { setNickname } from "../core/actions/members.ts";
import { deleteServer, leaveServer } from "../core/actions/servers.ts";
import { openModal, openServerSettings } from "../core/store.ts";
import { confirm, prompt, showError } from "../kit/dialogs.ts";
import type { Abilities } from "./abilities.ts";
import styles from "./SidebarHeader.module.css";

interface Entry {
  label: string;
  icon?: ReactNode;
  accent?: boolean;
  danger?: boolean;
  run: () => void | Promise<void>;
}

/**
 * Asks for a nickname with the present one filled in, or an empty field when the user has none or
 * is not among the loaded members.
 */
async function editServerProfile(detail: ServerDetail, me: User): Promise<void> {
  const member = detail.members.find((m) => m.id === me.id);
  const answer = await prompt({
    title: "Perfil do servidor",
    message: `Seu apelido aparece só em ${detail.server.name}. Deixe em branco para usar seu nome normal.`,
    label: "Apelido",
    initial: member?.nickname ?? "",
    placeholder: me.displayName,
    optional: true,
    maxLength: 32,
  });
  // No answer and an empty answer differ: null or undefined leaves the nickname alone, while an
  // empty string is sent as null to remove it.
  if (answer === null || answer === undefined) return;
  await setNickname(detail.server.id, me.id, answer === "" ? null : answer).catch(showError);
}

async function confirmDelete(detail: ServerDetail): Promise<void> {
  const sure = await confirm({
    title: `Excluir "${detail.server.name}"`,
    message:
      "O servidor, todos os canais e mensagens serão apagados para todo mundo. Isso não pode ser desfeito.",
    confirmLabel: "Excluir servidor",
    danger: true,
  });
  // A failed deletion is shown here and does not reject, so the caller can drop the promise.
  if (sure) await deleteServer(detail.server.id).catch(showError);
}

/**
 * Works like confirmDelete, but only takes the user out of the server. headerEntries offers it to
 * those who are not the owner.
 */
async function confirmLeave(detail: ServerDetail): Promise<void> {
  const sure = await confirm({
    title: `Sair de "${detail.server.name}"`,
    message: "Você só vai poder voltar se receber um novo convite.",
    confirmLabel: "Sair do servidor",
    danger: true,
  });
  if (sure) await leaveServer(detail.server.id).catch(showError);
}

/**
 * Builds the menu for one member from their abilities. Inviting is there for everyone, and the
 * last entry is either deleting (owner) or leaving (all others), never both. The order of the
 * pushes is the order on screen.
 */
export function headerEntries(detail: ServerDetail, me: User, can: Abilities): (Entry | "sep")[] {
  const serverId = detail.server.id;
  const entries: (Entry | "sep")[] = [
    {
      label: "Convidar pessoas",
      icon: <UserPlus size={16} />,
      accent: true,
      run: () => openModal({ kind: "invite", serverId }),
    },
    "sep",
  ];
  if (can.openSettings)
    entries.push({
      label: "Configurações do servidor",
      icon: <Settings size={16} />,
      // The tab comes from the abilities, because a member who may only manage roles or kick
      // starts on the members page rather than the profile page.
      run: () => openServerSettings(serverId, can.settingsTab),
    });
  if (can.manageChannels)
    entries.push(
      {
        label: "Criar canal",
        icon: <PlusCircle size={16} />,
        run: () => openModal({ kind: "createChannel", serverId, type: "text" }),
      },
      {
        label: "Criar categoria",
        icon: <FolderPlus size={16} />,
        run: () => openModal({ kind: "createCategory", serverId }),
      },
    );
  if (can.nickname)
    entries.push({
      label: "Editar perfil por servidor",
      icon: <PenLine size={16} />,
      run: () => editServerProfile(detail, me),
    });
  if (can.owner)
    entries.push("sep", {
      label: "Excluir servidor",
      icon: <Trash2 size={16} />,
      danger: true,
      run: () => confirmDelete(detail),
    });
  else entries.push("sep", { label: "Sair do servidor", danger: true, run: () => confirmLeave(detail) });
  return entries;
}

export function SidebarHeader({ detail, me, can }: { detail: ServerDetail; me: User; can: Abilities }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // The window listeners exist only while the menu is open, and the cleanup removes them on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      // The ref spans the name button as well as the menu. Were a press on the button taken as
      // outside, the press would close the menu and the click after it would toggle it open again.
      if (!ref.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Listening in the capture phase and stopping the event here keeps Escape from also closing
      // something else that listens further on.
      event.stopImmediatePropagation();
      setOpen(false);
    };
    window.addEventListener("mousedown", onDown);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("mousedown", onDown);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [open]);
  // Rebuilt at each render, so a changed name or changed rights show even while the menu is open.
  const entries = headerEntries(detail, me, can);
  return (
    <div className={styles.header} ref={ref}>
      <button
        type="button"
        className={styles.name}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen((on) => !on)}
      >
        <span className={styles.text}>{detail.server.name}</span>
        {open ? <X size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
      </button>
      {open && (
        <div className={styles.menu} role="menu" aria-label={detail.server.name}>
          {entries.map((entry, index) =>
            entry === "sep" ? (
              <div key={index} role="separator" className={styles.separator} />
            ) : (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                className={styles.item}
                data-accent={entry.accent || undefined}
                data-danger={entry.danger || undefined}
                onClick={() => {
                  // The menu closes before the action starts, so it does not stay open behind a
                  // dialog that the action waits on.
                  setOpen(false);
                  // Some actions return a promise. Those defined above handle their own failures,
                  // so nothing is awaited here.
                  void entry.run();
                }}
              >
                {entry.icon}
                {entry.label}
              </button>
            ),
          )}
        </div>
      )}
    </div>
  );
}
