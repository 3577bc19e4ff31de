/*
 * Asks for a category name and creates the category in the given server. The typed text is local
 * state, limited to 32 characters on each change, and useSubmit runs the request, blocks a second
 * one meanwhile and closes the modal on success.
 */
import { useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { createCategory } from "../../core/actions/channels.ts";
import { CancelButton, Field, inputClass, MainButton, ModalFrame } from "./ModalFrame.tsx";
import { useSubmit } from "./useSubmit.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";

export function CreateCategoryModal({ serverId }: { serverId: Id }) {
  const [name, setName] = useState("");
  // Trimming matches the button's check: " Jogos " is sent as "Jogos", and blanks alone leave the
  // button disabled.
  const { busy, error, submit } = useSubmit(() => createCategory(serverId, name.trim()));
  return (
    <ModalFrame
      title="Criar categoria"
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <CancelButton />
          <MainButton label="Criar categoria" disabled={busy || name.trim() === ""} />
        </>
      }
    >
      <Field label="Nome da categoria">
        <input
          className={inputClass}
          value={name}
          maxLength={charRoom(32)}
          placeholder="Nova categoria"
          autoFocus
          onChange={(event) => setName(clipChars(event.target.value, 32))}
        />
      </Field>
    </ModalFrame>
  );
}
