/*
 * Turns the last request in the dialog store into a modal form and reports the outcome by request
 * id: submitting calls `answerDialog`, while the cancel button and the modal's own closing call
 * `cancelDialog`. Nothing here hides a dialog directly; it goes when its request leaves the store,
 * and the request before it is then drawn. Typed text is local to the drawn view, so a prompt
 * covered by a newer request starts again from its initial text.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { answerDialog, cancelDialog, useDialogs, type DialogRequest } from "./dialogs.ts";
import { ModalDialog } from "../kit/ModalDialog.tsx";
import { charRoom, clipChars } from "../kit/charLimit.ts";
import styles from "./DialogHost.module.css";

/** Draws the newest open request; earlier ones wait beneath until it is answered. */
export function DialogHost() {
  // With no requests the index is -1 and the result undefined, which draws nothing.
  const newest = useDialogs((s) => s.requests[s.requests.length - 1]);
  if (!newest) return null;
  // Keyed by id so a newly shown request starts with its own field and focus.
  return <DialogView key={newest.id} request={newest} />;
}

function DialogView({ request }: { request: DialogRequest }) {
  // `initial` is read on mounting only, which is why the host must key this view by request id.
  const [text, setText] = useState(request.initial ?? "");
  const fieldRef = useRef<HTMLInputElement>(null);
  const mainRef = useRef<HTMLButtonElement>(null);
  const isPrompt = request.kind === "prompt";
  // Spaces alone count as empty here, though `text` itself is passed on untrimmed.
  const blocked = isPrompt && !request.optional && text.trim() === "";

  // Selecting the initial text lets the first key typed replace it. Confirmations and alerts focus
  // the submit button instead, so Enter answers them.
  useEffect(() => {
    if (isPrompt && fieldRef.current) {
      fieldRef.current.focus();
      fieldRef.current.select();
    } else {
      mainRef.current?.focus();
    }
  }, [isPrompt]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (blocked) return;
    // A confirmation answers true, a prompt its text and an alert null.
    answerDialog(request.id, request.kind === "confirm" ? true : isPrompt ? text : null);
  };

  const titleId = `dialog-title-${request.id}`;
  return (
    <ModalDialog
      className={styles.backdrop}
      labelledBy={titleId}
      role={request.kind === "alert" ? "alertdialog" : undefined}
      data={{ "data-dialog": String(request.id) }}
      initialFocus={isPrompt ? "input" : "button[type=submit]"}
      onClose={() => cancelDialog(request.id)}
    >
      <form className={styles.dialog} onSubmit={submit}>
        <h2 id={titleId} className={styles.title}>
          {request.title}
        </h2>
        {request.message !== undefined && request.message !== null && request.message !== "" && (
          <div className={styles.message}>{request.message}</div>
        )}
        {isPrompt && (
          <label className={styles.field}>
            {request.label && <span className={styles.label}>{request.label}</span>}
            <input
              ref={fieldRef}
              className={styles.input}
              type={request.masked ? "password" : "text"}
              value={text}
              placeholder={request.placeholder}
              maxLength={request.maxLength === undefined ? undefined : charRoom(request.maxLength)}
              autoComplete={request.masked ? "current-password" : "off"}
              onChange={(event) => {
                const value = event.target.value;
                // The input's `maxLength` counts UTF-16 units, so `charRoom` leaves it wider than
                // the limit (40 for 20) and the exact cut in characters is made here.
                setText(request.maxLength === undefined ? value : clipChars(value, request.maxLength));
              }}
            />
          </label>
        )}
        <div className={styles.buttons}>
          {request.kind !== "alert" && (
            <button type="button" className={styles.cancel} onClick={() => cancelDialog(request.id)}>
              Cancelar
            </button>
          )}
          <button
            ref={mainRef}
            type="submit"
            className={request.danger && request.kind !== "alert" ? styles.danger : styles.primary}
            disabled={blocked}
          >
            {request.kind === "alert" ? "Ok" : request.confirmLabel}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
