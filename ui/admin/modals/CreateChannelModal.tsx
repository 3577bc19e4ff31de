// A new text or voice channel, in a category or none.
import { Hash, Volume2 } from "lucide-react";
import { useState } from "react";
import type { ChannelType, Id } from "../../../protocol/records.ts";
import { createChannel } from "../../core/actions/channels.ts";
import { useStore } from "../../core/store.ts";
import { sortCategories } from "../channelOrder.ts";
import { CancelButton, Field, inputClass, MainButton, ModalFrame } from "./ModalFrame.tsx";
import { useSubmit } from "./useSubmit.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./CreateChannelModal.module.css";

/** Text channel names are lower case with a hyphen for every blank. */
export function textChannelName(typed: string): string {
  // Each blank is replaced by itself, so runs are not merged: "Sala  de Jogos" with two spaces
  // gives "sala--de-jogos". Blanks at the ends become hyphens too, so a caller that does not want
  // those must trim first.
  return typed.toLowerCase().replace(/\s/g, "-");
}

/**
 * The const assertion keeps "text" and "voice" as literal types, which lets setType take the value
 * without a cast.
 */
const TYPES = [
  { type: "text", label: "Texto", hint: "Mensagens, links e imagens", Icon: Hash },
  { type: "voice", label: "Voz", hint: "Voz e compartilhamento de tela", Icon: Volume2 },
] as const;

/**
 * The type and category in the props are only starting values; both can be changed in the form,
 * and the local state is what gets sent.
 */
export function CreateChannelModal(props: { serverId: Id; type: ChannelType; categoryId?: Id }) {
  const categories = useStore((s) => s.details[props.serverId]?.categories);
  const [type, setType] = useState<ChannelType>(props.type);
  const [name, setName] = useState("");
  // The empty string stands for no category, as does the value of the "Sem categoria" option. It
  // becomes null only when the request is built.
  const [categoryId, setCategoryId] = useState<Id>(props.categoryId ?? "");
  // Derived on each render while name keeps the last input as entered. "Sala de Jogos" entered for
  // a voice channel shows as "sala-de-jogos" after switching to text, and comes back unchanged if
  // the type is switched back before any edit. Edits made in text mode start from the converted
  // text.
  const shown = type === "text" ? textChannelName(name) : name;
  // Looked up anew from the store, so a category deleted while the modal is open gives undefined:
  // the subtitle disappears and the channel is created without a category instead of with a stale
  // id.
  const category = categories?.find((c) => c.id === categoryId);
  // Trimming has to come before the conversion: " geral " becomes "geral", whereas converting
  // first would turn the outer blanks into hyphens, "-geral-". Voice names keep their capitals and
  // inner blanks.
  const { busy, error, submit } = useSubmit(() =>
    createChannel(
      props.serverId,
      type === "text" ? textChannelName(name.trim()) : name.trim(),
      type,
      category?.id ?? null,
    ),
  );
  return (
    <ModalFrame
      title="Criar canal"
      subtitle={category ? `em ${category.name}` : undefined}
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <CancelButton />
          <MainButton label="Criar canal" disabled={busy || name.trim() === ""} />
        </>
      }
    >
      <div className={styles.types} role="radiogroup" aria-label="Tipo de canal">
        {TYPES.map(({ type: value, label, hint, Icon }) => (
          <label key={value} className={styles.type} data-on={type === value || undefined}>
            <input type="radio" name="type" checked={type === value} onChange={() => setType(value)} />
            <Icon size={22} className={styles.typeIcon} aria-hidden="true" />
            <span className={styles.typeText}>
              <span className={styles.typeLabel}>{label}</span>
              <span className={styles.typeHint}>{hint}</span>
            </span>
          </label>
        ))}
      </div>
      <Field label="Nome do canal">
        <span className={styles.nameBox}>
          {type === "text" ? <Hash size={16} aria-hidden="true" /> : <Volume2 size={16} aria-hidden="true" />}
          <input
            className={inputClass}
            value={shown}
            maxLength={charRoom(32)}
            placeholder={type === "text" ? "novo-canal" : "Sala de jogos"}
            autoFocus
            onChange={(event) => setName(clipChars(event.target.value, 32))}
          />
        </span>
      </Field>
      <Field label="Categoria">
        <select
          className={inputClass}
          value={categoryId}
          onChange={(event) => setCategoryId(event.target.value)}
        >
          <option value="">Sem categoria</option>
          {sortCategories(categories ?? []).map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </Field>
    </ModalFrame>
  );
}
