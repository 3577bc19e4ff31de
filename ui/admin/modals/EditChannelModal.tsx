// A channel's name and, for text channels, its topic; deleting it from here.
import { useState } from "react";
import type { Channel, Id } from "../../../protocol/records.ts";
import { deleteChannel, editChannel } from "../../core/actions/channels.ts";
import { useStore } from "../../core/store.ts";
import {
  CancelButton,
  DangerButton,
  Field,
  inputClass,
  MainButton,
  ModalFrame,
  textareaClass,
} from "./ModalFrame.tsx";
import { confirmAndDelete, useCloseWhenGone } from "./editing.ts";
import { useSubmit } from "./useSubmit.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";

/**
 * Follows the channel in the store by id and mounts the form only while it exists, so the form's
 * initial state can be read from a real record.
 */
export function EditChannelModal({ serverId, channelId }: { serverId: Id; channelId: Id }) {
  const channel = useStore((s) => s.details[serverId]?.channels.find((c) => c.id === channelId));
  // Called before the early return to keep the hook order stable when the channel disappears; the
  // effect then closes the modal, also when someone else deleted the channel.
  useCloseWhenGone(!channel);
  if (!channel) return null;
  return <EditChannelForm channel={channel} />;
}

function EditChannelForm({ channel }: { channel: Channel }) {
  const [name, setName] = useState(channel.name);
  // A null topic becomes an empty string, since a textarea given null as its value would not be
  // controlled.
  const [topic, setTopic] = useState(channel.topic ?? "");
  // Taken from the record, as the type cannot be changed here. It decides whether the topic is
  // shown and sent, and whether the name gets a "#".
  const text = channel.type === "text";
  // For a voice channel the topic key is left out altogether, not sent as empty. The name is
  // trimmed, while the topic goes as typed, so its line breaks and outer blanks are kept.
  const { busy, error, submit } = useSubmit(() =>
    editChannel(channel.id, text ? { name: name.trim(), topic } : { name: name.trim() }),
  );
  // Asks first and does nothing if declined. After a successful delete confirmAndDelete closes the
  // modal; after a failure it stays open with the draft intact. Unsaved edits are never sent on
  // this path.
  const remove = () =>
    confirmAndDelete(
      {
        title: "Excluir canal",
        message: `Tem certeza que deseja excluir ${text ? "#" : ""}${channel.name}? Isso não pode ser desfeito.`,
        confirmLabel: "Excluir canal",
        danger: true,
      },
      () => deleteChannel(channel.id),
    );
  return (
    <ModalFrame
      title="Editar canal"
      subtitle={`${text ? "#" : "🔊"} ${channel.name}`}
      onSubmit={(event) => void submit(event)}
      error={error}
      footer={
        <>
          <DangerButton label="Excluir canal" onClick={() => void remove()} />
          <CancelButton />
          <MainButton label="Salvar alterações" disabled={busy || name.trim() === ""} />
        </>
      }
    >
      <Field label="Nome do canal">
        <input
          className={inputClass}
          value={name}
          maxLength={charRoom(32)}
          autoFocus
          onChange={(event) => setName(clipChars(event.target.value, 32))}
        />
      </Field>
      {text && (
        <Field label="Tópico do canal">
          <textarea
            className={textareaClass}
            rows={3}
            value={topic}
            maxLength={charRoom(1024)}
            placeholder="Conte para todo mundo como usar este canal!"
            onChange={(event) => setTopic(clipChars(event.target.value, 1024))}
          />
        </Field>
      )}
    </ModalFrame>
  );
}
