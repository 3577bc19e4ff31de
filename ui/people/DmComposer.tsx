// The conversation's message box in its simplest form: Enter sends, Shift+Enter breaks the line,
// the text stays when sending fails. The composer of the chat view replaces it.
import { useEffect, useRef, useState } from "react";
import type { Id } from "../../protocol/records.ts";
import { sendMessage } from "../core/actions/messages.ts";
import { showError } from "../navigation/dialogs.ts";
import styles from "./DmComposer.module.css";

export function DmComposer({ channelId, placeholder }: { channelId: Id; placeholder: string }) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);

  // The user menu's "Mencionar" appends a mention here.
  useEffect(() => {
    // The effect subscribes once, on mount, so this handler must not rely on the text of that
    // first render. It uses the updater form of setText to append to what is in the box now.
    const onInsert = (event: Event) => {
      const piece = (event as CustomEvent<string>).detail;
      // Window events can carry any detail, so whatever is not a string is dropped.
      if (typeof piece !== "string") return;
      setText((current) =>
        current === "" || current.endsWith(" ") ? current + piece : `${current} ${piece}`,
      );
      // Focus waits for a later task, after the handlers of the current event have finished.
      setTimeout(() => box.current?.focus());
    };
    window.addEventListener("tavrin:insert", onInsert);
    return () => window.removeEventListener("tavrin:insert", onInsert);
  }, []);

  const send = () => {
    const content = text.trim();
    // The busy check keeps a second Enter from sending the same text again while the first call is
    // pending.
    if (!content || busy) return;
    setBusy(true);
    sendMessage(channelId, content).then(
      () => {
        setText("");
        setBusy(false);
        box.current?.focus();
      },
      (failure: unknown) => {
        // Busy is released on failure too, otherwise Enter would stay dead and the kept text could
        // not be sent again.
        setBusy(false);
        showError(failure);
      },
    );
  };

  return (
    <div className={styles.composer} data-composer>
      <textarea
        ref={box}
        className={styles.input}
        rows={1}
        placeholder={placeholder}
        aria-label={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && !event.shiftKey) {
            // Without this the textarea would also insert a line break for the Enter that sends.
            event.preventDefault();
            send();
          }
        }}
      />
    </div>
  );
}
