// The cards under a message for the invite links in its text: one per distinct code, at most three.
import { useEffect, useState } from "react";
import { joinServer } from "../../core/actions/invites.ts";
import { selectServer } from "../../core/actions/servers.ts";
import { useStore } from "../../core/store.ts";
import { showError } from "../dialogs.ts";
import { serverInitials } from "../ServerIcon.tsx";
import { inviteCodesIn } from "./inviteLinks.ts";
import { knownInvite, lookUpInvite, type PreviewResult } from "./invitePreviews.ts";
import styles from "./InviteCards.module.css";

export function InviteCards({ text, mine }: { text: string; mine: boolean }) {
  const codes = inviteCodesIn(text);
  if (codes.length === 0) return null;
  return (
    <div className={styles.cards}>
      {codes.map((code) => (
        <InviteCard key={code} code={code} mine={mine} />
      ))}
    </div>
  );
}

export function InviteCard({ code, mine }: { code: string; mine: boolean }) {
  const [preview, setPreview] = useState<PreviewResult | undefined>(() => knownInvite(code));
  const [joining, setJoining] = useState(false);
  useEffect(() => {
    if (preview) return;
    let current = true;
    void lookUpInvite(code).then((result) => current && setPreview(result));
    return () => {
      current = false;
    };
  }, [code, preview]);
  const serverId = preview && preview !== "invalid" ? preview.server.id : null;
  const joined = useStore((s) => serverId !== null && s.servers.some((server) => server.id === serverId));

  const title = mine
    ? "Você enviou um convite para entrar em um servidor"
    : "Você foi convidado para entrar em um servidor";
  if (!preview)
    return (
      <section className={styles.card} aria-label="Convite">
        <p className={styles.loading}>Carregando convite…</p>
      </section>
    );
  if (preview === "invalid")
    return (
      <section className={styles.card} aria-label="Convite">
        <h3 className={styles.title}>{title}</h3>
        <div className={styles.body}>
          <span className={styles.icon} data-invalid>
            ?
          </span>
          <div className={styles.info}>
            <strong className={styles.name}>Convite inválido</strong>
            <span className={styles.counts}>
              Esse convite expirou ou foi usado até o limite. Peça um novo!
            </span>
          </div>
        </div>
      </section>
    );

  const join = () => {
    setJoining(true);
    joinServer(code)
      .catch(showError)
      .finally(() => setJoining(false));
  };
  const { server, onlineCount, memberCount } = preview;
  return (
    <section className={styles.card} aria-label={`Convite para ${server.name}`}>
      <h3 className={styles.title}>{title}</h3>
      <div className={styles.body}>
        <span className={styles.icon} aria-hidden="true">
          {serverInitials(server.name)}
        </span>
        <div className={styles.info}>
          <strong className={styles.name}>{server.name}</strong>
          <span className={styles.counts}>
            <span className={styles.online} aria-hidden="true" />
            <span>{`${onlineCount} online`}</span>
            <span className={styles.members} aria-hidden="true" />
            <span>{`${memberCount} ${memberCount === 1 ? "membro" : "membros"}`}</span>
          </span>
        </div>
        {joined ? (
          <button type="button" className={styles.joined} onClick={() => void selectServer(server.id)}>
            Entrou
          </button>
        ) : (
          <button type="button" className={styles.join} disabled={joining} onClick={join}>
            {joining ? "Entrando…" : "Entrar"}
          </button>
        )}
      </div>
    </section>
  );
}
