// The signed-in user's custom status and when it clears itself.
import { useState } from "react";
import { updateProfile } from "../../core/actions/profile.ts";
import { removeSetting, setSetting } from "../../core/settings.ts";
import { useStore } from "../../core/store.ts";
import { expiryKey } from "../../people/customStatusExpiry.ts";
import { expiryChoices } from "./customStatusChoices.ts";
import { CancelButton, Field, inputClass, MainButton, ModalFrame } from "./ModalFrame.tsx";
import { useSubmit } from "./useSubmit.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./CustomStatusModal.module.css";

export function CustomStatusModal() {
  const me = useStore((s) => s.me);
  // Starts from the saved status, or empty without one; later store updates do not replace the
  // draft.
  const [text, setText] = useState(me?.customStatus ?? "");
  // "Hoje" is measured when the choices are offered.
  const [choices] = useState(() => expiryChoices());
  // Preselects by position, so expiryChoices must keep "Não limpar" (0 ms) as its last entry. An
  // expiry stored earlier is not read here, and saving with this choice removes it.
  const [choice, setChoice] = useState(choices.length - 1);
  // The profile goes first: if that request fails, the stored expiry stays untouched and useSubmit
  // shows the error. The returned user's id then keys the setting, which holds the end time as a
  // string of milliseconds, so "30 minutos" stores the moment of saving plus 1,800,000. An empty
  // status or a choice of 0 ms removes the key, so no old expiry is left to apply to the new
  // status.
  const { busy, error, submit } = useSubmit(async () => {
    const status = text.trim();
    const user = await updateProfile({ customStatus: status });
    const ms = choices[choice]?.ms ?? 0;
    try {
      if (ms > 0 && status !== "") setSetting(expiryKey(user.id), String(Date.now() + ms));
      else removeSetting(expiryKey(user.id));
    } catch {
      // The expiry is a convenience; the status itself is saved.
    }
  });
  // Unlike the naming modals, saving is allowed with empty text, since that is how a status is
  // cleared.
  return (
    <ModalFrame
      title="Definir um status personalizado"
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <CancelButton />
          <MainButton label="Salvar" disabled={busy} />
        </>
      }
    >
      <Field label={`O que está rolando, ${me?.displayName || me?.username || ""}?`}>
        <input
          className={inputClass}
          value={text}
          maxLength={charRoom(128)}
          placeholder="Jogando Valorant 🎮"
          autoFocus
          onChange={(event) => setText(clipChars(event.target.value, 128))}
        />
      </Field>
      <fieldset className={styles.choices}>
        <legend className={styles.legend}>Limpar depois de</legend>
        {choices.map((entry, index) => (
          <label key={entry.label} className={styles.choice} data-on={choice === index || undefined}>
            <input type="radio" name="expiry" checked={choice === index} onChange={() => setChoice(index)} />
            {entry.label}
          </label>
        ))}
      </fieldset>
    </ModalFrame>
  );
}
