// The "invite" modal: a week-long link made on opening, sent to friends one by one or copied,
// and its expiry and use limit changed by making a new link.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Id, Invite, User } from "../../../protocol/records.ts";
import { closeModal, ModalFrame } from "../../admin/modals/ModalFrame.tsx";
import { createInvite } from "../../core/actions/invites.ts";
import { useStore } from "../../core/store.ts";
import { Avatar } from "../../people/Avatar.tsx";
import { errorText, showError } from "../dialogs.ts";
import { inviteLink, sendInviteTo } from "../sendInvite.ts";
import { DEFAULT_EXPIRY, EXPIRY_CHOICES, expiryLine, USE_CHOICES, useLimitLabel } from "./inviteText.ts";
import styles from "./InviteDialog.module.css";

/**
 * A friend without a mark hasn't been invited from this dialog, or the last attempt failed.
 */
type Mark = "sending" | "sent";

/**
 * Holds the current invite and passes its link down to the picker and the link box. Editing
 * replaces the whole frame with LinkSettings, so those two unmount, and the search text and sent
 * marks start afresh on return.
 */
export function InviteDialog({ serverId }: { serverId: Id }) {
  const server = useStore((s) => s.servers.find((entry) => entry.id === serverId));
  const [invite, setInvite] = useState<Invite | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);

  // Runs on opening and again if the server changes. The flag drops an answer that belongs to a
  // previous server or a closed dialog.
  useEffect(() => {
    let current = true;
    // The lifetime is in seconds, and 0 uses means no limit.
    createInvite(serverId, DEFAULT_EXPIRY, 0).then(
      (made) => current && setInvite(made),
      (failure: unknown) => current && setError(errorText(failure)),
    );
    return () => {
      current = false;
    };
  }, [serverId]);

  if (editing)
    return (
      <LinkSettings
        serverId={serverId}
        invite={invite}
        onDone={(made) => {
          // Cancelling passes null, which keeps the present invite and its link.
          if (made) setInvite(made);
          setEditing(false);
        }}
      />
    );

  // Null while the link is being made or after creation failed; the invite and copy buttons are
  // disabled for as long as that lasts.
  const link = invite ? inviteLink(invite.code) : null;
  return (
    <ModalFrame
      title={`Convide amigos para ${server?.name ?? "o servidor"}`}
      subtitle="Os destinatários vão entrar no canal #geral ou no primeiro canal de texto"
      error={error}
      footer={
        <button type="button" className={styles.done} onClick={closeModal}>
          Concluído
        </button>
      }
    >
      <FriendPicker serverId={serverId} link={link} />
      <LinkBox link={link} />
      <p className={styles.expiry}>
        {expiryLine(invite)}{" "}
        <button type="button" className={styles.editLink} onClick={() => setEditing(true)}>
          Editar link de convite.
        </button>
      </p>
    </ModalFrame>
  );
}

/**
 * Lists friends matching the search and sends the link to one at a time, tracking each send by
 * user id so that several can be under way together.
 */
function FriendPicker({ serverId, link }: { serverId: Id; link: string | null }) {
  const relationships = useStore((s) => s.relationships);
  const users = useStore((s) => s.users);
  const members = useStore((s) => s.details[serverId]?.members);
  const [search, setSearch] = useState("");
  const [marks, setMarks] = useState<Record<Id, Mark>>({});

  const friends = useMemo(() => {
    // Without loaded member details the set is empty, and friends are all listed as outside the
    // server.
    const inServer = new Set(members?.map((member) => member.id));
    const needle = search.toLowerCase();
    // Pending requests share this record, hence the type filter. The entry in `users` wins over
    // the copy held by the relationship. Sorting subtracts the member flags, so outsiders (0)
    // precede members (1), and a tie falls through to the name: with Ana a member, the order is
    // Bia, Zeca, Ana.
    return Object.values(relationships)
      .filter((relationship) => relationship.type === "friend")
      .map((relationship) => users[relationship.user.id] ?? relationship.user)
      .filter(
        (user) =>
          needle === "" ||
          user.displayName.toLowerCase().includes(needle) ||
          user.username.toLowerCase().includes(needle),
      )
      .map((user) => ({ user, member: inServer.has(user.id) }))
      .sort(
        (a, b) => Number(a.member) - Number(b.member) || a.user.displayName.localeCompare(b.user.displayName),
      );
  }, [relationships, users, members, search]);

  const send = (user: User) => {
    if (!link) return;
    // The updater form builds on the latest marks, so sends that overlap don't overwrite one
    // another.
    setMarks((m) => ({ ...m, [user.id]: "sending" }));
    sendInviteTo(serverId, user.id, link).then(
      () => setMarks((m) => ({ ...m, [user.id]: "sent" })),
      (failure: unknown) => {
        // Any mark disables the button, so the key is removed to let the user try again. The copy
        // is needed because React state must not be changed in place.
        setMarks((m) => {
          const next = { ...m };
          delete next[user.id];
          return next;
        });
        showError(failure);
      },
    );
  };

  return (
    <>
      <input
        className={styles.search}
        placeholder="Procurar amigos"
        aria-label="Procurar amigos"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        autoFocus
      />
      <ul className={styles.friends} aria-label="Amigos">
        {friends.map(({ user, member }) => {
          const mark = marks[user.id];
          let label = "Convidar";
          // Membership outranks the mark, so a friend who joins after being invited changes from
          // "Enviado" to "No servidor".
          if (member) label = "No servidor";
          else if (mark === "sending") label = "…";
          else if (mark === "sent") label = "Enviado";
          return (
            <li key={user.id} className={styles.friend}>
              <Avatar user={user} size={32} status />
              <span className={styles.names}>
                <span className={styles.display}>{user.displayName}</span>
                <span className={styles.username}>{user.username}</span>
              </span>
              <button
                type="button"
                className={styles.invite}
                aria-label={`${label} ${user.displayName}`}
                data-state={member ? "member" : mark}
                disabled={member || mark !== undefined || !link}
                onClick={() => send(user)}
              >
                {label}
              </button>
            </li>
          );
        })}
        {friends.length === 0 && (
          <li className={styles.none}>
            {search
              ? "Nenhum amigo encontrado."
              : "Você ainda não tem amigos adicionados — mande o link abaixo!"}
          </li>
        )}
      </ul>
    </>
  );
}

/**
 * Shows the link for manual copying, since focusing the field selects it all, and offers a button
 * that confirms a copy for 1.5 seconds.
 */
function LinkBox({ link }: { link: string | null }) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref so the timer id survives renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels a pending label reset when the box unmounts.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = () => {
    if (!link) return;
    navigator.clipboard?.writeText(link).then(
      () => {
        setCopied(true);
        // A second copy restarts the wait. Copying at 0 and 1000 ms keeps "Copiado" until 2500 ms;
        // without this line the first timer would end it at 1500.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), 1500);
      },
      () => showError("Não deu para copiar para a área de transferência."),
    );
  };
  return (
    <div className={styles.linkBox}>
      <label className={styles.linkLabel} htmlFor="invite-link">
        Ou envie um link de convite para um amigo
      </label>
      <div className={styles.linkRow}>
        <input
          id="invite-link"
          className={styles.link}
          readOnly
          value={link ?? "Gerando link…"}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" className={styles.copy} disabled={!link} onClick={copy}>
          {copied ? "Copiado" : "Copiar"}
        </button>
      </div>
    </div>
  );
}

/**
 * Makes a replacement link with a chosen lifetime and use limit. It reports back through onDone
 * alone, and the parent then takes it off the screen.
 */
function LinkSettings({
  serverId,
  invite,
  onDone,
}: {
  serverId: Id;
  invite: Invite | null;
  /**
   * Receives the new invite, or null when the user cancels.
   */
  onDone: (made: Invite | null) => void;
}) {
  // Starts at the default rather than at the current invite's lifetime, whereas the use limit
  // below carries over. Select values arrive as strings, so the change handlers convert both to
  // numbers before storing them.
  const [maxAge, setMaxAge] = useState(DEFAULT_EXPIRY);
  const [maxUses, setMaxUses] = useState(invite?.maxUses ?? 0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `busy` stays set after success because onDone removes this form. A failure clears it, so the
  // same choices can be sent again, and the next attempt wipes the old error first.
  const generate = () => {
    setBusy(true);
    setError(null);
    createInvite(serverId, maxAge, maxUses).then(
      (made) => onDone(made),
      (failure: unknown) => {
        setError(errorText(failure));
        setBusy(false);
      },
    );
  };
  return (
    <ModalFrame
      title="Configurações do link de convite"
      error={error}
      footer={
        <>
          <button type="button" className={styles.cancel} onClick={() => onDone(null)}>
            Cancelar
          </button>
          <button type="button" className={styles.done} disabled={busy} onClick={generate}>
            Gerar um novo link
          </button>
        </>
      }
    >
      <label className={styles.linkLabel}>
        Expirar após
        <select
          className={styles.select}
          value={maxAge}
          onChange={(event) => setMaxAge(Number(event.target.value))}
        >
          {EXPIRY_CHOICES.map((choice) => (
            <option key={choice.seconds} value={choice.seconds}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.linkLabel}>
        Número máximo de usos
        <select
          className={styles.select}
          value={maxUses}
          onChange={(event) => setMaxUses(Number(event.target.value))}
        >
          {USE_CHOICES.map((uses) => (
            <option key={uses} value={uses}>
              {useLimitLabel(uses)}
            </option>
          ))}
        </select>
      </label>
    </ModalFrame>
  );
}
