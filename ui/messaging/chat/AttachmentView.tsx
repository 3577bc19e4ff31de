// One attachment of a message: decrypted on this PC (shared by every view of the same file), then
// shown by kind: image, video, voice message, audio or a download link with its size.
import { useEffect, useState } from "react";
import { openAttachment } from "../../crypto/decryptedFiles.ts";
import type { AttachmentDescriptor } from "../../crypto/payload.ts";
import { VoiceMessagePlayer, isVoiceAttachment } from "../voice/index.ts";
import { sizeText } from "./sizeText.ts";
import styles from "./AttachmentView.module.css";

/**
 * Only the address and the size are sure to be there. Name, type and dimensions may be missing, so
 * each reader below has its own fallback.
 */
export type ShownAttachment = Partial<AttachmentDescriptor> & { url: string; size: number };

/**
 * The address exists only in the ready state, so the code after the two early returns can use it
 * without a further check.
 */
type Status = { state: "opening" } | { state: "ready"; address: string } | { state: "failed" };

const MAX_W = 400;
const MAX_H = 300;

/**
 * Shrinks a picture into 400 by 300 with its proportions kept, and the 1 in the minimum stops
 * small ones from being enlarged. For 1600 by 900 the scales are 0.25 and 0.33, so 0.25 wins and
 * gives 400 by 225. A missing or zero side returns undefined, which avoids dividing by zero and
 * sets no inline size.
 */
function fitted(width?: number, height?: number): { width: number; height: number } | undefined {
  if (!width || !height) return undefined;
  const scale = Math.min(1, MAX_W / width, MAX_H / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function AttachmentView({
  attachment,
  onOpenImage,
}: {
  attachment: ShownAttachment;
  onOpenImage(address: string): void;
}) {
  const [status, setStatus] = useState<Status>({ state: "opening" });
  const name = typeof attachment.name === "string" && attachment.name ? attachment.name : "arquivo";
  useEffect(() => {
    // Belongs to one run of the effect. When the attachment changes or the view goes away, a slow
    // earlier opening can still finish, and without this flag its address would replace the newer
    // one.
    let live = true;
    setStatus({ state: "opening" });
    openAttachment(attachment).then(
      (address) => live && setStatus({ state: "ready", address }),
      () => live && setStatus({ state: "failed" }),
    );
    return () => {
      live = false;
    };
    // A new descriptor for the same stored file needs no new download.
  }, [attachment.url, attachment.key]);

  if (status.state === "opening") return <div className={styles.status}>🔓 Decifrando {name}…</div>;
  if (status.state === "failed")
    return (
      <div className={styles.status} data-failed>
        ⚠️ Não foi possível abrir {name}
      </div>
    );
  const { address } = status;
  const type = attachment.type ?? "";
  if (type.startsWith("image/"))
    return (
      <button
        type="button"
        className={styles.image}
        aria-label={`Abrir imagem ${name}`}
        onClick={() => onOpenImage(address)}
      >
        <img src={address} alt={name} style={fitted(attachment.width, attachment.height)} />
      </button>
    );
  if (type.startsWith("video/"))
    return <video className={styles.video} src={address} controls preload="metadata" aria-label={name} />;
  // Tested before the general audio case, which would otherwise catch a voice message whose type
  // starts with "audio/".
  if (isVoiceAttachment(attachment)) return <VoiceMessagePlayer descriptor={attachment} src={address} />;
  if (type.startsWith("audio/"))
    return (
      <div className={styles.file}>
        <span className={styles.icon}>🎵</span>
        <div className={styles.fileText}>
          <a href={address} target="_blank" rel="noreferrer" className={styles.name}>
            {name}
          </a>
          <audio src={address} controls preload="metadata" aria-label={name} />
        </div>
      </div>
    );
  // Whatever matched no kind above, including a missing type, ends as a download under the shown
  // name.
  return (
    <div className={styles.file}>
      <span className={styles.icon}>📄</span>
      <div className={styles.fileText}>
        <a href={address} download={name} className={styles.name}>
          {name}
        </a>
        <span className={styles.size}>{sizeText(attachment.size)}</span>
      </div>
    </div>
  );
}
