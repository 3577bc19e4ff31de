// A person's card: banner, avatar, names, note, call, bio, roles in the server and status, with the
// friendship action that fits. The pop-out form ends with a button to message them.
import { Plus, X } from "lucide-react";
import { useState } from "react";
import type { Id, User } from "../../protocol/records.ts";
import {
  hasPermission,
  highestRolePosition,
  memberPermissions,
  memberRoles,
  NEUTRAL_ROLE_COLOR,
  Permission,
  sortRolesByPosition,
} from "../core/permissions.ts";
import { fileUrl } from "../core/address.ts";
import { setMemberRole } from "../core/actions/members.ts";
import { acceptFriend, addFriend, openDm } from "../core/actions/people.ts";
import { setPeerPrefs, usePeerPrefs, usePrefsStore } from "../core/prefs.ts";
import { openSettings, setState, usePresence, useStore } from "../core/store.ts";
import { EncryptionStatusBox } from "./EncryptionStatusBox.tsx";
import { errorText } from "../kit/dialogs.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { STATUS_LABELS } from "../kit/presenceLabels.ts";
import { confirmUnfriend } from "../kit/userMenu.ts";
import styles from "./ProfileCard.module.css";

/**
 * The caller passes the person's record, and the names, bio, colours and username come from it as
 * given. What changes around the person, such as relationship, voice, presence and roles, is
 * looked up in the stores by user.id.
 */
export interface ProfileCardProps {
  user: User;
  /**
   * "popout" puts the short friendship buttons beside the avatar and ends with the message button.
   * "panel" shows the encryption box, then the friendship actions at the bottom, including undoing
   * a friendship and the notice of a request already sent. On the viewer's own card neither set
   * appears.
   */
  form: "popout" | "panel";
  /**
   * Without a server the card drops the nickname and the whole roles section. The same happens
   * while that server's details are not in the store or the person is not among its members.
   */
  serverId?: Id | null;
}

/**
 * All friendship and role buttons go through act, so they share one busy flag and one result line.
 * The rest is derived again on each render from the store selectors, with no copy kept in local
 * state.
 */
export function ProfileCard({ user, form, serverId = null }: ProfileCardProps) {
  const me = useStore((s) => s.me);
  // Undefined means no tie at all, and that absence is what offers a friend request. An "outgoing"
  // entry therefore hides the add button, and an "incoming" one swaps it for accepting. Blocking
  // withholds only the new request, since the accept buttons do not look at it.
  const relationship = useStore((s) => s.relationships[user.id]);
  const detail = useStore((s) => (serverId ? s.details[serverId] : undefined));
  const voice = useStore((s) => s.voiceStates[user.id]);
  // Turns the voice state's channel id into words. Direct conversations are tried first, so a
  // private call reads just "uma chamada" without saying with whom. The result is a plain string
  // or null, not a fresh object per call.
  const voicePlace = useStore((s) => {
    if (!voice) return null;
    if (s.dms.some((dm) => dm.id === voice.channelId)) return "uma chamada";
    // Searches the servers whose details are held, and not only serverId, because the person may
    // be talking in another server than the one the card was opened from.
    for (const d of Object.values(s.details)) {
      const channel = d.channels.find((c) => c.id === voice.channelId);
      if (channel) return channel.name;
    }
    // Reached when the channel id matches neither a conversation nor a channel in the held
    // details. The line still says that the person is in voice, only without a name.
    return "um canal de voz";
  });
  const presence = usePresence(user.id);
  // These are the viewer's private settings about this person. The card uses the nick as a name
  // and shows the note, and writing note: null is how the note is deleted.
  const prefs = usePeerPrefs(user.id);
  // No friend request is offered to someone the user blocked, as in the person menu.
  const blocked = usePrefsStore((s) => s.blocked.includes(user.id));
  // True from the start of an action until its promise settles. The buttons that read it are
  // disabled meanwhile, so a second click cannot send the same request twice.
  const [busy, setBusy] = useState(false);
  // Null while there is nothing to report. The error flag chooses the role of the line: "alert"
  // for a failure, "status" for a success.
  const [result, setResult] = useState<{ text: string; error: boolean } | null>(null);
  const [adding, setAdding] = useState(false);
  // With nobody signed in, me?.id is undefined and matches no user id, so the card is treated as
  // someone else's.
  const own = me?.id === user.id;
  const member = detail?.members.find((m) => m.id === user.id);
  // The server nickname wins over the viewer's private nick, which wins over the display name. The
  // || matters because an empty string must count as unset: nickname "" with nick "Bia" gives
  // "Bia", where ?? would show a blank name.
  const name = member?.nickname || prefs.nick || user.displayName;

  // Takes a function and not a promise, so the buttons are disabled and the old result is cleared
  // before the work begins. Leave out done when success needs no message. Work that first waits
  // for a confirmation keeps the buttons disabled until the person answers.
  const act = (work: () => Promise<unknown>, done?: string) => {
    setBusy(true);
    setResult(null);
    // The catch turns a rejection into the result text, and finally runs after either outcome, so
    // a failed request never leaves the buttons disabled.
    void work()
      .then(() => done && setResult({ text: done, error: false }))
      .catch((failure: unknown) => setResult({ text: errorText(failure), error: true }))
      .finally(() => setBusy(false));
  };

  // When there is no address the banner is just a colour. In the style below, backgroundImage has
  // to come after background, because the shorthand resets the image and would wipe it out.
  const banner = fileUrl(user.bannerUrl);
  const roles = member ? memberRoles(detail, member) : [];
  // These are the rights of the viewer, not of the person shown. The value 0 has no permission bit
  // set, so until the viewer and the server details are known no role control appears.
  const viewerPerms = me && detail ? memberPermissions(detail, me.id) : 0;
  const manageRoles = hasPermission(viewerPerms, Permission.MANAGE_ROLES);
  // A role can be given or taken only when its position is strictly below this one. With top 5, a
  // role at 2 can be changed and another at 5 cannot. The fallback of -1 lies below position 0, so
  // then nothing qualifies.
  const top = me && detail ? highestRolePosition(detail, me.id) : -1;
  // Leaves out the default role, roles at or above the viewer's highest, and those the person
  // already holds. With top 5 and a default role at 0, "vip" at 2 already held, "dj" at 3 and
  // "mod" at 5, only "dj" is offered.
  const addable =
    detail && member
      ? sortRolesByPosition(detail.roles).filter(
          (r) => !r.isDefault && r.position < top && !member.roles.includes(r.id),
        )
      : [];

  return (
    <div className={styles.card} data-form={form}>
      <div
        className={styles.banner}
        style={{
          background: user.bannerColor || user.color,
          ...(banner ? { backgroundImage: `url(${banner})` } : {}),
        }}
      />
      <div className={styles.head}>
        <span className={styles.avatar}>
          <Avatar user={user} size={80} status ringColor="var(--bg-deep)" />
        </span>
        <div className={styles.topActions}>
          {own && (
            <button type="button" className={styles.small} onClick={() => openSettings("profile")}>
              Editar perfil
            </button>
          )}
          {!own && form === "popout" && !relationship && !blocked && (
            <button
              type="button"
              className={styles.small}
              disabled={busy}
              onClick={() => act(() => addFriend(user.username), "Pedido enviado!")}
            >
              Adicionar amigo
            </button>
          )}
          {!own && form === "popout" && relationship?.type === "incoming" && (
            <button
              type="button"
              className={styles.small}
              disabled={busy}
              onClick={() => act(() => acceptFriend(user.id), "Agora são amigos!")}
            >
              Aceitar pedido
            </button>
          )}
        </div>
      </div>
      <div className={styles.body}>
        <div className={styles.names}>
          <span className={styles.name}>{name}</span>
          <span className={styles.username}>{user.username}</span>
          {user.customStatus && <span className={styles.custom}>{user.customStatus}</span>}
        </div>
        {prefs.note && (
          <section className={styles.section}>
            <h4 className={styles.label}>
              Nota <span className={styles.only}>só você vê</span>
              <button
                type="button"
                className={styles.link}
                title="Apagar nota"
                onClick={() => setPeerPrefs(user.id, { note: null })}
              >
                apagar
              </button>
            </h4>
            <p className={styles.text}>{prefs.note}</p>
          </section>
        )}
        {voice && (
          <p className={styles.text}>
            🔊 {voice.streaming ? "Transmitindo em" : "Em"} <strong>{voicePlace}</strong>
          </p>
        )}
        {user.bio && (
          <section className={styles.section}>
            <h4 className={styles.label}>Sobre mim</h4>
            <p className={styles.text}>{user.bio}</p>
          </section>
        )}
        {detail && member && serverId && (
          <section className={styles.section}>
            <h4 className={styles.label}>
              {roles.length === 0 ? "Sem cargos" : roles.length === 1 ? "Cargo" : "Cargos"}
            </h4>
            <div className={styles.roles}>
              {roles.map((role) => {
                // Both conditions are needed: the permission alone does not reach roles at or
                // above the viewer's own. When either fails, the dot is drawn as a plain span and
                // not as a button.
                const removable = manageRoles && role.position < top;
                return (
                  <span key={role.id} className={styles.role}>
                    {removable ? (
                      <button
                        type="button"
                        className={styles.roleDot}
                        style={{ background: role.color ?? NEUTRAL_ROLE_COLOR }}
                        title="Remover cargo"
                        aria-label={`Remover cargo ${role.name}`}
                        disabled={busy}
                        onClick={() => act(() => setMemberRole(serverId, user.id, role.id, false))}
                      >
                        <X size={9} />
                      </button>
                    ) : (
                      <span className={styles.dot} style={{ background: role.color ?? NEUTRAL_ROLE_COLOR }} />
                    )}
                    {role.name}
                  </span>
                );
              })}
              {manageRoles && (
                <span className={styles.addWrap}>
                  <button
                    type="button"
                    className={styles.role}
                    title="Adicionar cargo"
                    aria-label="Adicionar cargo"
                    aria-expanded={adding}
                    onClick={() => setAdding((on) => !on)}
                  >
                    <Plus size={12} />
                  </button>
                  {adding && (
                    <span className={styles.roleList} role="menu">
                      {addable.length === 0 ? (
                        <span className={styles.none}>Nenhum cargo para adicionar.</span>
                      ) : (
                        addable.map((role) => (
                          <button
                            key={role.id}
                            type="button"
                            role="menuitem"
                            className={styles.roleChoice}
                            onClick={() => {
                              // Closes the list before the request starts, so a failure appears in
                              // the card's result line with the menu already out of the way.
                              setAdding(false);
                              // The last argument says whether the person should hold the role:
                              // true gives it, while the dot button passes false to take it away.
                              // serverId cannot be null here, because the section is drawn only
                              // when it is set.
                              act(() => setMemberRole(serverId, user.id, role.id, true));
                            }}
                          >
                            <span
                              className={styles.dot}
                              style={{ background: role.color ?? NEUTRAL_ROLE_COLOR }}
                            />
                            {role.name}
                          </button>
                        ))
                      )}
                    </span>
                  )}
                </span>
              )}
            </div>
          </section>
        )}
        <section className={styles.section}>
          <h4 className={styles.label}>Status</h4>
          <p className={styles.text}>{STATUS_LABELS[presence]}</p>
        </section>
        {result && (
          <p
            className={styles.result}
            data-error={result.error || undefined}
            role={result.error ? "alert" : "status"}
          >
            {result.text}
          </p>
        )}
        {!own && form === "popout" && (
          <button
            type="button"
            className={styles.message}
            disabled={busy}
            onClick={() => {
              // This setState is the app store's and not a React setter. Setting popout to null
              // closes the pop-out, so it does not stay open over the conversation.
              setState({ popout: null });
              act(() => openDm(user.id));
            }}
          >
            Mensagem para @{user.username}
          </button>
        )}
        {!own && form === "panel" && (
          <div className={styles.panelActions}>
            <EncryptionStatusBox userId={user.id} name={name} publicKey={user.publicKey} />
            {relationship?.type === "friend" && (
              <button
                type="button"
                className={styles.wide}
                disabled={busy}
                onClick={() =>
                  act(() =>
                    confirmUnfriend(
                      user.id,
                      name,
                      "Vocês continuam podendo conversar se estiverem no mesmo servidor.",
                    ),
                  )
                }
              >
                Desfazer amizade
              </button>
            )}
            {!relationship && !blocked && (
              <button
                type="button"
                className={styles.wide}
                disabled={busy}
                onClick={() => act(() => addFriend(user.username), "Pedido enviado!")}
              >
                Adicionar amigo
              </button>
            )}
            {relationship?.type === "outgoing" && <p className={styles.text}>Pedido de amizade enviado</p>}
            {relationship?.type === "incoming" && (
              <button
                type="button"
                className={styles.wide}
                disabled={busy}
                onClick={() => act(() => acceptFriend(user.id))}
              >
                Aceitar pedido de amizade
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
