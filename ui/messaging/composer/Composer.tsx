// The message composer: the growing input box with its key rules, "@" and ":" suggestions, the
// file, emoticon and emoji buttons, the reply bar and the pending attachments. The chat view owns
// its state (it is reset with the channel) and does the sending.
import { Mic, Plus, Smile, Sticker, X } from "lucide-react";
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { Id } from "../../../protocol/records.ts";
import { reportTyping } from "../../core/realtime/index.ts";
import { EmojiPicker } from "../emoji/EmojiPicker.tsx";
import { EmoticonPicker } from "../emoticons/EmoticonPicker.tsx";
import { VoiceRecorder, type VoiceRecording } from "../voice/index.ts";
import { PendingRow } from "./PendingRow.tsx";
import { SuggestionPopup } from "./SuggestionPopup.tsx";
import {
  applySuggestion,
  emojiSuggestions,
  findTrigger,
  userSuggestions,
  type Candidate,
  type Suggestion,
  type Trigger,
} from "./suggestions.ts";
import type { PendingFile } from "./pending.ts";
import styles from "./Composer.module.css";

export const TYPING_EVERY_MS = 3000;
const MAX_INPUT_HEIGHT = 240;

/**
 * The text and files belong to the parent: the composer shows them and asks for changes through
 * the callbacks. Leaving out onVoice also leaves out the microphone button.
 */
export interface ComposerProps {
  channelId: Id;
  placeholder: string;
  candidates: readonly Candidate[];
  inServer: boolean;
  viewerId: Id | null;
  text: string;
  onText(text: string): void;
  pending: readonly PendingFile[];
  onAddFiles(files: File[]): void;
  onRemove(id: string): void;
  reply: { name: string; color?: string } | null;
  onCancelReply(): void;
  onSend(): void;
  /** A voice message the recorder handed over. */
  onVoice?(recording: VoiceRecording): void;
  /** ArrowUp in an empty box: edit the viewer's newest loaded message. */
  onEditLast(): void;
  /**
   * Passed in rather than created here, so the parent can focus the box too, as it does when a
   * reply starts.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

/** The emoticon's code after the text: a space before it unless the text ends in whitespace, one after. */
export function withEmoticon(text: string, code: string): string {
  // The empty text needs its own check because the pattern wants a whitespace character to match.
  const gap = text === "" || /\s$/.test(text) ? "" : " ";
  return `${text}${gap}${code} `;
}

export function Composer(props: ComposerProps) {
  const { inputRef, text, onText } = props;
  const [trigger, setTrigger] = useState<Trigger | null>(null);
  // May point past the end once the list gets shorter, so each use clamps it to the last
  // suggestion.
  const [highlight, setHighlight] = useState(0);
  const [picker, setPicker] = useState<"emoji" | "emoticon" | null>(null);
  const [recording, setRecording] = useState(false);
  // Time of the last typing report. A ref, since changing it should not redraw; starting at 0 lets
  // the first key report at once.
  const lastTyping = useRef(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // Grow with the content up to 240 px; shrink back when the text goes.
  useLayoutEffect(() => {
    const box = inputRef.current;
    if (!box) return;
    // Reset first, because scrollHeight is never less than the box's present height and the box
    // could otherwise only grow. As a layout effect this runs before painting, so the reset is not
    // seen.
    box.style.height = "auto";
    box.style.height = `${Math.min(MAX_INPUT_HEIGHT, box.scrollHeight)}px`;
  }, [text, inputRef]);

  // Worked out on each render from the trigger, so the list cannot fall out of step with it. With
  // no trigger it is empty, and the keys get their ordinary meaning.
  const suggestions: Suggestion[] = !trigger
    ? []
    : trigger.kind === "user"
      ? userSuggestions(props.candidates, trigger.query, props.viewerId, props.inServer)
      : emojiSuggestions(trigger.query);

  // Looks only at the text up to the caret, so a trigger is found in the middle of a sentence too.
  // It runs on edits, not when the caret merely moves.
  const follow = (value: string, caret: number) => {
    const found = findTrigger(value.slice(0, caret));
    setTrigger(found);
    if (found) setHighlight(0);
  };

  // Used by both the keyboard and the popup. The text to replace is found from the trigger and the
  // box's caret, which is read from the element because no state holds it.
  const pick = (suggestion: Suggestion) => {
    const box = inputRef.current;
    if (!trigger || !box) return;
    const next = applySuggestion(text, box.selectionStart ?? text.length, trigger, suggestion);
    onText(next.text);
    setTrigger(null);
    // Waits a frame so that React has written the new text into the box. Placing the caret earlier
    // would use the old text, and the new value would then move it.
    requestAnimationFrame(() => {
      box.focus();
      box.setSelectionRange(next.caret, next.caret);
    });
  };

  // The order of the checks is the rule: an open suggestion list claims the arrows, Enter, Tab and
  // Escape first, and only then do they send, drop the reply or edit. Each handled key returns
  // early, so it is not reported as typing.
  const onKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
    if (suggestions.length > 0) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        // Wraps at both ends. With 4 suggestions, up from 0 gives (0 - 1 + 4) % 4 = 3 and down
        // from 3 gives (3 + 1 + 4) % 4 = 0. Adding the length keeps the remainder from going
        // negative.
        setHighlight(
          (h) => (Math.min(h, suggestions.length - 1) + step + suggestions.length) % suggestions.length,
        );
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault();
        const chosen = suggestions[Math.min(highlight, suggestions.length - 1)];
        if (chosen) pick(chosen);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        setTrigger(null);
        return;
      }
    }
    // Shift+Enter falls through, so the browser inserts its line break and the key counts as
    // typing.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      // A trigger can still be set when nothing matched it; clearing it keeps it from outliving
      // the sent text.
      setTrigger(null);
      props.onSend();
      return;
    }
    if (event.key === "Escape" && props.reply) {
      event.preventDefault();
      props.onCancelReply();
      return;
    }
    // Only in an empty box. With text in it, the arrow keeps moving the caret between lines.
    if (event.key === "ArrowUp" && text === "") {
      event.preventDefault();
      props.onEditLast();
      return;
    }
    const now = Date.now();
    // Holds reports to one per interval however fast keys come; a later key must be more than 3000
    // ms after the last report, not exactly 3000.
    if (now - lastTyping.current > TYPING_EVERY_MS) {
      lastTyping.current = now;
      reportTyping(props.channelId);
    }
  };

  const addChosen = (list: FileList | null) => {
    // Copies the files into an array, because the picker's input is cleared right afterwards and
    // its list would go with it. A cancelled choice adds nothing.
    if (list && list.length > 0) props.onAddFiles([...list]);
  };

  return (
    <div className={styles.composer} data-composer>
      {props.reply && (
        <div className={styles.replyBar}>
          <span>
            Respondendo a{" "}
            <strong style={props.reply.color ? { color: props.reply.color } : undefined}>
              {props.reply.name}
            </strong>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            title="Cancelar resposta (Esc)"
            aria-label="Cancelar resposta (Esc)"
            onClick={props.onCancelReply}
          >
            <X size={16} />
          </button>
        </div>
      )}
      {props.pending.length > 0 && <PendingRow pending={props.pending} onRemove={props.onRemove} />}
      {trigger && suggestions.length > 0 && (
        <SuggestionPopup
          trigger={trigger}
          suggestions={suggestions}
          highlight={Math.min(highlight, suggestions.length - 1)}
          onHover={setHighlight}
          onPick={pick}
        />
      )}
      {picker && (
        <div className={styles.pickerHost}>
          {picker === "emoji" ? (
            <EmojiPicker
              onPick={(emoji) => {
                // Goes at the end of the text, wherever the caret is, and without the spaces an
                // emoticon gets.
                onText(text + emoji);
                setPicker(null);
                inputRef.current?.focus();
              }}
              onClose={() => setPicker(null)}
            />
          ) : (
            <EmoticonPicker
              onPick={(code) => {
                onText(withEmoticon(text, code));
                setPicker(null);
                inputRef.current?.focus();
              }}
              onClose={() => setPicker(null)}
            />
          )}
        </div>
      )}
      {recording ? (
        <VoiceRecorder
          onSend={(voice) => {
            // Brings the text box back before handing the recording over. What was typed is still
            // there, since the parent holds it.
            setRecording(false);
            props.onVoice?.(voice);
          }}
          onCancel={() => setRecording(false)}
        />
      ) : (
        <div className={styles.box} data-replying={props.reply ? true : undefined}>
          <button
            type="button"
            className={styles.iconButton}
            title="Enviar arquivo"
            aria-label="Enviar arquivo"
            onClick={() => fileInput.current?.click()}
          >
            <Plus size={20} />
          </button>
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            aria-label="Escolher arquivos"
            onChange={(event) => {
              addChosen(event.target.files);
              // Without this, choosing the same file again would not count as a change and nothing
              // would be added.
              event.target.value = "";
            }}
          />
          <textarea
            ref={inputRef}
            className={styles.input}
            rows={1}
            value={text}
            placeholder={props.placeholder}
            aria-label={props.placeholder}
            onChange={(event) => {
              onText(event.target.value);
              follow(event.target.value, event.target.selectionStart ?? event.target.value.length);
            }}
            onKeyDown={onKeyDown}
            onPaste={(event) => {
              const files = [...event.clipboardData.files];
              // A paste without files is left to the browser, so text lands in the box as usual.
              // With files, the default is stopped and they become attachments.
              if (files.length === 0) return;
              event.preventDefault();
              props.onAddFiles(files);
            }}
            onBlur={() => {
              if (closeTimer.current) clearTimeout(closeTimer.current);
              // The list outlives the focus by 150 ms. Clicking a suggestion can take focus from
              // the box, and closing at once could remove the list before the click arrives.
              closeTimer.current = setTimeout(() => setTrigger(null), 150);
            }}
            onFocus={() => {
              // Coming back within that time keeps the list open.
              if (closeTimer.current) clearTimeout(closeTimer.current);
            }}
          />
          <button
            type="button"
            className={styles.iconButton}
            title="Emoticons animados"
            aria-label="Emoticons animados"
            aria-pressed={picker === "emoticon"}
            onClick={() => setPicker((p) => (p === "emoticon" ? null : "emoticon"))}
          >
            <Sticker size={20} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            title="Emojis"
            aria-label="Emojis"
            aria-pressed={picker === "emoji"}
            onClick={() => setPicker((p) => (p === "emoji" ? null : "emoji"))}
          >
            <Smile size={20} />
          </button>
          {props.onVoice && (
            <button
              type="button"
              className={styles.iconButton}
              title="Gravar mensagem de voz"
              aria-label="Gravar mensagem de voz"
              onClick={() => {
                // The picker is drawn apart from the box that the recorder replaces, so it would
                // stay open above the recorder if not closed here.
                setPicker(null);
                setRecording(true);
              }}
            >
              <Mic size={20} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
