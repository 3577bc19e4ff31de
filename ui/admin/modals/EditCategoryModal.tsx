// Renaming a category, or deleting it (its channels stay, without a category).
import { useEffect, useState } from "react";
import type { Category, Id } from "../../../protocol/records.ts";
import { deleteCategory, renameCategory } from "../../core/actions/channels.ts";
import { useStore } from "../../core/store.ts";
import { confirm, showError } from "../../navigation/dialogs.ts";
import {
  CancelButton,
  closeModal,
  DangerButton,
  Field,
  inputClass,
  MainButton,
  ModalFrame,
} from "./ModalFrame.tsx";
import { useSubmit } from "./useSubmit.ts";

export function EditCategoryModal({ serverId, categoryId }: { serverId: Id; categoryId: Id }) {
  const category = useStore((s) => s.details[serverId]?.categories.find((c) => c.id === categoryId));
  const gone = !category;
  // Deleted here or elsewhere: nothing left to edit.
  useEffect(() => {
    if (gone) closeModal();
  }, [gone]);
  if (!category) return null;
  return <EditCategoryForm category={category} />;
}

function EditCategoryForm({ category }: { category: Category }) {
  const [name, setName] = useState(category.name);
  const { busy, error, submit } = useSubmit(() => renameCategory(category.id, name.trim()));
  const remove = async () => {
    const sure = await confirm({
      title: "Excluir categoria",
      message: `Excluir ${category.name}? Os canais continuam existindo.`,
      confirmLabel: "Excluir categoria",
      danger: true,
    });
    if (!sure) return;
    try {
      await deleteCategory(category.id);
      closeModal();
    } catch (failure) {
      await showError(failure);
    }
  };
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
          maxLength={32}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
      </Field>
    </ModalFrame>
  );
}
