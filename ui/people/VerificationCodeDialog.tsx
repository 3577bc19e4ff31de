import type { User } from "../../protocol/records.ts";
import { useStore, type AppState } from "../core/store.ts";
import { UNKNOWN_PEER_NAME } from "../crypto/conversation.ts";
import { EncryptionStatusBox } from "./EncryptionStatusBox.tsx";
import styles from "./VerificationCodeDialog.module.css";

/** The freshest record this page holds of a user: the cache, a conversation, a server member list. */
function findUser(state: AppState, userId: string): Partial<User> | undefined {
  const cached = state.users[userId];
  if (cached) return cached;
  const dm = state.dms.find((d) => d.recipient.id === userId);
  if (dm) return dm.recipient;
  for (const detail of Object.values(state.details)) {
    const member = detail.members.find((m) => m.id === userId);
    if (member) return member;
  }
  return undefined;
}

/** Body of the "safety" modal: the code to compare with another user, shown from the start. */
export function VerificationCodeDialog({ userId }: { userId: string }) {
  const user = useStore((state) => findUser(state, userId));
  const displayName = user?.displayName || null;
  const publicKey = user?.publicKey ?? null;
  return (
    <section className={styles.dialog} aria-labelledby="safety-title">
      <h2 id="safety-title" className={styles.title}>
        Código de verificação
      </h2>
      <p className={styles.muted}>
        Abra este mesmo código no app de {displayName ?? UNKNOWN_PEER_NAME} (botão direito no seu nome → Ver
        código de verificação). Se os números forem iguais, ninguém — nem o servidor — consegue ler a conversa
        de vocês.
      </p>
      <EncryptionStatusBox
        userId={userId}
        name={displayName ?? "esta pessoa"}
        publicKey={publicKey}
        showCode
      />
    </section>
  );
}
