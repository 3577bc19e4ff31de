// Create a server, or join one with an invite link.
import { useState, type ReactNode } from "react";
import { joinServer } from "../../core/actions/invites.ts";
import { createServer } from "../../core/actions/servers.ts";
import { clientConfig } from "../../core/config.ts";
import { useStore } from "../../core/store.ts";
import { CancelButton, Field, inputClass, MainButton, ModalFrame } from "./ModalFrame.tsx";
import { useSubmit } from "./useSubmit.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./AddServerModal.module.css";

type Tab = "create" | "join";

/**
 * The chosen tab lives here, above both forms, and the same tab strip is handed to whichever form
 * is shown. The forms are different components, so switching tabs unmounts one and discards its
 * typed text, busy flag and error.
 */
export function AddServerModal() {
  const [tab, setTab] = useState<Tab>("create");
  const tabs = (
    <div className={styles.tabs} role="tablist" aria-label="Adicionar um servidor">
      {(
        [
          ["create", "Criar"],
          ["join", "Entrar com convite"],
        ] as const
      ).map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={tab === key}
          className={styles.tab}
          onClick={() => setTab(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
  return tab === "create" ? <CreateForm tabs={tabs} /> : <JoinForm tabs={tabs} />;
}

function CreateForm({ tabs }: { tabs: ReactNode }) {
  const me = useStore((s) => s.me);
  // Evaluated as the starting value only, so a later change to the user does not overwrite what is
  // typed. An empty display name falls through to the username because || is used, not ??. The
  // fixed prefix takes 12 of the 48 characters, which leaves 36 for the person's name.
  const [name, setName] = useState(`Servidor de ${me?.displayName || me?.username || ""}`.slice(0, 48));
  // The name is trimmed here and in the button's empty check alike, so a name of blanks cannot be
  // sent. On failure useSubmit keeps the form open with the message in its error line.
  const { busy, error, submit } = useSubmit(() => createServer(name.trim()));
  return (
    <ModalFrame
      title="Crie seu servidor"
      subtitle="Um lugar seu para conversar com os amigos. Dá para mudar o nome depois."
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <CancelButton />
          <MainButton label="Criar" disabled={busy || name.trim() === ""} />
        </>
      }
    >
      {tabs}
      <Field label="Nome do servidor">
        <input
          className={inputClass}
          value={name}
          maxLength={charRoom(48)}
          autoFocus
          onChange={(event) => setName(clipChars(event.target.value, 48))}
        />
      </Field>
    </ModalFrame>
  );
}

function JoinForm({ tabs }: { tabs: ReactNode }) {
  const [link, setLink] = useState("");
  // Blanks pasted around the link are dropped, but its form is not checked here: a rejection from
  // joinServer becomes the error line. The disabled submit button also stops Enter from sending an
  // empty link.
  const { busy, error, submit } = useSubmit(() => joinServer(link.trim()));
  return (
    <ModalFrame
      title="Entrar em um servidor"
      subtitle="Cole o convite que um amigo mandou para você."
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <CancelButton />
          <MainButton label="Entrar" disabled={busy || link.trim() === ""} />
        </>
      }
    >
      {tabs}
      <Field label="Link de convite">
        <input
          className={inputClass}
          value={link}
          placeholder={`https://${clientConfig().inviteHost}/Ab3dE9xY`}
          autoFocus
          onChange={(event) => setLink(event.target.value)}
        />
      </Field>
    </ModalFrame>
  );
}
