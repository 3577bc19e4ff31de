// A person's picture, or their initial on their colour, with an optional presence dot.
import type { CSSProperties } from "react";
import type { PresenceStatus, User } from "../../protocol/records.ts";
import { fileUrl } from "../core/address.ts";
import { usePresence } from "../core/store.ts";
import { StatusDot } from "./StatusDot.tsx";
import styles from "./Avatar.module.css";

export type AvatarUser = Partial<Pick<User, "id" | "displayName" | "username" | "color" | "avatarUrl">>;

export interface AvatarProps {
  user: AvatarUser | null | undefined;
  fallbackName?: string;
  size?: number;
  speaking?: boolean;
  /** true shows the user's presence; a status shows that one. */
  status?: boolean | PresenceStatus;
  ringColor?: string;
  /** Where the picture lives; the current server unless given. */
  base?: string;
}

export function Avatar({ user, fallbackName, size = 32, speaking, status, ringColor, base }: AvatarProps) {
  const name = user?.displayName || fallbackName || "?";
  // Without a picture the server's address is not worked out (it reads the stored settings).
  const picture = user?.avatarUrl ? fileUrl(user.avatarUrl, ...(base ? [base] : [])) : null;
  const dot = Math.max(8, Math.round(size * 0.3));
  return (
    <span
      className={styles.avatar}
      title={name}
      data-speaking={speaking || undefined}
      style={{ "--avatar-size": `${size}px` } as CSSProperties}
    >
      {picture ? (
        <img src={picture} alt="" width={size} height={size} className={styles.picture} />
      ) : (
        <span aria-hidden="true" className={styles.initial} style={{ background: user?.color || "#5b5f6b" }}>
          {name.charAt(0).toUpperCase()}
        </span>
      )}
      {status === true ? (
        <HeardDot id={user?.id} size={dot} ringColor={ringColor} />
      ) : (
        status && <Dot status={status} size={dot} ringColor={ringColor} />
      )}
    </span>
  );
}

/** The presence heard for the person; only avatars that show it follow it. */
function HeardDot({ id, ...rest }: { id: string | undefined; size: number; ringColor: string | undefined }) {
  return <Dot status={usePresence(id)} {...rest} />;
}

function Dot({
  status,
  size,
  ringColor,
}: {
  status: PresenceStatus;
  size: number;
  ringColor: string | undefined;
}) {
  return (
    <span className={styles.dot}>
      <StatusDot status={status} size={size} {...(ringColor ? { ringColor } : {})} />
    </span>
  );
}
