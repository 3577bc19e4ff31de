// Renaming a category, or deleting it (its channels stay, without a category).
import { useState } from "react";
import type { Category, Id } from "../../../protocol/records.ts";
import { deleteCategory, renameCategory } from "../../core/actions/channels.ts";
import { useStore } from "../../core/store.ts";
import { CancelButton, DangerButton, Field, inputClass, MainButton, ModalFrame } from "./ModalFrame.tsx";
import { confirmAndDelete, useCloseWhenGone } from "./editing.ts";
import { useSubmit } from "./useSubmit.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";

/**
 * Split from the form so that the form mounts only once a category is at hand and can take its
 * name as initial state. Details of the server that are absent count the same as a missing
 * category.
 */
export function EditCategoryModal({ serverId, categoryId }: { serverId: Id; categoryId: Id }) {
  const category = useStore((s) => s.details[serverId]?.categories.find((c) => c.id === categoryId));
  // Has to stay above the early return, because hooks must run in the same order on every render.
  // Closing happens in an effect after the render, so null is drawn until then.
  useCloseWhenGone(!category);
  if (!category) return null;
  return <EditCategoryForm category={category} />;
}

function EditCategoryForm({ category }: { category: Category }) {
  // Later renames from elsewhere do not overwrite the draft in the field.
  const [name, setName] = useState(category.name);
  const { busy, error, submit } = useSubmit(() => renameCategory(category.id, name.trim()));
  // Runs outside useSubmit: the busy flag is not set, and a failure appears in a dialog, not in
  // the form's error line. The question quotes the stored name, not the unsaved draft.
  const remove = () =>
    confirmAndDelete(
      {
        title: "Excluir categoria",
        message: `Excluir ${category.name}? Os canais continuam existindo.`,
        confirmLabel: "Excluir categoria",
        danger: true,
      },
      () => deleteCategory(category.id),
    );
  return (
    <ModalFrame
      title="Editar categoria"
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <DangerButton label="Excluir categoria" onClick={() => void remove()} />
          <CancelButton />
          <MainButton label="Salvar" disabled={busy || name.trim() === ""} />
        </>
      }
    >
      <Field label="Nome da categoria">
        <input
          className={inputClass}
          value={name}
          maxLength={charRoom(32)}
          autoFocus
          onChange={(event) => setName(clipChars(event.target.value, 32))}
        />
      </Field>
    </ModalFrame>
  );
}
