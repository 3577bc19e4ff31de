// Inviting friends to a server: a fresh week-long link, sent to friends one by one or copied,
// with its lifetime and use limit changeable.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Id, Invite, User } from "../../protocol/records.ts";
import { closeModal, Field, inputClass, ModalFrame } from "../kit/ModalFrame.tsx";
import { createInvite } from "../core/actions/invites.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { copyText } from "../kit/clipboard.ts";
import { showError } from "../kit/dialogs.ts";
import { DEFAULT_EXPIRY, EXPIRY_CHOICES, expiryLine, USE_CHOICES } from "./inviteChoices.ts";
import { inviteLink, sendLinkTo } from "../kit/sendInvite.ts";
import styles from "./InviteDialog.module.css";

/**
 * A friend without a mark can be invited: either nothing was sent yet or the last try failed.
 */
type Mark = "sending" | "sent";

/**
 * Holds two views over one set of state: the friend list with the link, and the form that makes a
 * new link. `invite` is null until the server answers, and everything that needs a link stays
 * disabled until then. Search text and marks live here rather than in the views, so they survive a
 * visit to the form.
 */
export function InviteDialog({ serverId }: { serverId: Id }) {
  const server = useStore((s) => s.servers.find((x) => x.id === serverId));
  const members = useStore((s) => s.details[serverId]?.members);
  const relationships = useStore((s) => s.relationships);
  const users = useStore((s) => s.users);
  const [invite, setInvite] = useState<Invite | null>(null);
  const [search, setSearch] = useState("");
  const [marks, setMarks] = useState<Record<Id, Mark>>({});
  const [copied, setCopied] = useState(false);
  const [editing, setEditing] = useState(false);
  // These two are the form's draft choices. They start equal to what the first link is made with
  // and reach the server only when the form is submitted; cancelling keeps them but leaves the
  // current link alone.
  const [maxAge, setMaxAge] = useState(DEFAULT_EXPIRY);
  const [maxUses, setMaxUses] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    // Once per opening, even when drawn twice.
    if (started.current) return;
    // Set before the request goes out, because React's strict mode runs the effect a second time
    // right after the first, long before an answer could arrive.
    started.current = true;
    // If this fails, `invite` stays null and the send and copy buttons stay disabled; submitting
    // the form can still produce a link.
    createInvite(serverId, DEFAULT_EXPIRY, 0).then(setInvite, showError);
  }, [serverId]);

  const link = invite ? inviteLink(invite.code) : null;
  // While the server's details aren't loaded `members` is undefined, which gives an empty set: no
  // friend is then shown as a member.
  const memberIds = useMemo(() => new Set(members?.map((m) => m.id)), [members]);
  const isMember = (id: Id) => memberIds.has(id);
  // Friends matching the search by display name or username, ignoring case, with those already on
  // the server last. Subtracting the membership flags gives -1 when only `b` is a member, and
  // names decide ties: with Ana a member and Bia and Caio not, the order is Bia, Caio, Ana. An
  // empty search keeps all friends. The sort works on a fresh array, so the store's data isn't
  // reordered.
  const friends = useMemo(() => {
    const query = search.toLowerCase();
    return Object.values(relationships)
      .filter((r) => r.type === "friend")
      .map((r): User => users[r.user.id] ?? r.user)
      .filter(
        (u) =>
          !query || u.displayName.toLowerCase().includes(query) || u.username.toLowerCase().includes(query),
      )
      .sort(
        (a, b) =>
          Number(memberIds.has(a.id)) - Number(memberIds.has(b.id)) ||
          a.displayName.localeCompare(b.displayName),
      );
  }, [relationships, users, search, memberIds]);

  // Takes a friend's mark from none to "sending", then to "sent", or back to none on failure. The
  // link is the one current at the click, even if a new one is generated while the message is on
  // its way.
  const send = (user: User) => {
    if (!link) return;
    // Marks are changed through the updater form because several sends can overlap; writing from
    // the captured `marks` would drop changes made in between.
    setMarks((m) => ({ ...m, [user.id]: "sending" }));
    sendLinkTo(user.id, link).then(
      () => setMarks((m) => ({ ...m, [user.id]: "sent" })),
      (failure: unknown) => {
        // Drops this friend's key and keeps the others, which brings back "Convidar" so that the
        // send can be tried again.
        setMarks(({ [user.id]: _gone, ...rest }) => rest);
        void showError(failure);
      },
    );
  };

  // This return has to stay below all the hooks, since React needs the same hooks to run in the
  // same order on each draw.
  if (editing)
    return (
      <ModalFrame
        title="Configurações do link de convite"
        onSubmit={(event) => {
          event.preventDefault();
          // The form stays open until the new invite arrives. On failure the error is shown and
          // the choices remain, ready for another submit.
          createInvite(serverId, maxAge, maxUses).then((fresh) => {
            setInvite(fresh);
            setEditing(false);
          }, showError);
        }}
        footer={
          <>
            <button type="button" className={styles.back} onClick={() => setEditing(false)}>
              Cancelar
            </button>
            <button type="submit" className={styles.primary}>
              Gerar um novo link
            </button>
          </>
        }
      >
        <Field label="Expirar após">
          <select className={inputClass} value={maxAge} onChange={(e) => setMaxAge(Number(e.target.value))}>
            {EXPIRY_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Número máximo de usos">
          <select className={inputClass} value={maxUses} onChange={(e) => setMaxUses(Number(e.target.value))}>
            {USE_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </Field>
      </ModalFrame>
    );

  return (
    <ModalFrame
      title={`Convide amigos para ${server?.name ?? ""}`}
      subtitle="Os destinatários vão entrar no canal #geral ou no primeiro canal de texto"
      footer={
        <button type="button" className={styles.primary} onClick={closeModal}>
          Concluído
        </button>
      }
    >
      <input
        className={inputClass}
        value={search}
        placeholder="Procurar amigos"
        aria-label="Procurar amigos"
        autoFocus
        onChange={(event) => setSearch(event.target.value)}
      />
      <ul className={styles.friends} aria-label="Amigos">
        {friends.length === 0 && (
          <li className={styles.none}>
            {search
              ? "Nenhum amigo encontrado."
              : "Você ainda não tem amigos adicionados — mande o link abaixo!"}
          </li>
        )}
        {friends.map((user) => {
          // Membership takes precedence over the mark: a friend who joins after being sent the
          // link changes from "Enviado" to "No servidor". Any mark also disables the button, so
          // one friend can't be sent the link twice by a double click.
          const member = isMember(user.id);
          const mark = marks[user.id];
          return (
            <li key={user.id} className={styles.friend}>
              <Avatar user={user} size={32} status />
              <span className={styles.names}>
                <span className={styles.name}>{user.displayName}</span>
                <span className={styles.username}>{user.username}</span>
              </span>
              <button
                type="button"
                className={styles.invite}
                data-done={member || mark === "sent" || undefined}
                disabled={member || !!mark || !link}
                onClick={() => send(user)}
              >
                {member ? "No servidor" : mark === "sending" ? "…" : mark === "sent" ? "Enviado" : "Convidar"}
              </button>
            </li>
          );
        })}
      </ul>
      <Field label="Ou envie um link de convite para um amigo">
        <span className={styles.linkBox}>
          <input
            className={styles.link}
            readOnly
            value={link ?? "Gerando link…"}
            onFocus={(event) => event.currentTarget.select()}
          />
          <button
            type="button"
            className={styles.copy}
            data-copied={copied || undefined}
            disabled={!link}
            onClick={() => {
              if (!link) return;
              copyText(link);
              setCopied(true);
              // The button reads "Copiado" for a second and a half, then returns to "Copiar".
              setTimeout(() => setCopied(false), 1500);
            }}
          >
            {copied ? "Copiado" : "Copiar"}
          </button>
        </span>
      </Field>
      <p className={styles.expiry}>
        {expiryLine(invite)}{" "}
        <button type="button" className={styles.edit} onClick={() => setEditing(true)}>
          Editar link de convite.
        </button>
      </p>
    </ModalFrame>
  );
}
