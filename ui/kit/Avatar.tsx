// A person's picture, or their initial on their colour, with an optional presence dot.
import type { PresenceStatus, User } from "../../protocol/records.ts";
import { fileUrl } from "../core/address.ts";
import { usePresence } from "../core/store.ts";
import { StatusDot } from "./StatusDot.tsx";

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
  const heard = usePresence(status === true ? user?.id : null);
  const name = user?.displayName || fallbackName || "?";
  const picture = fileUrl(user?.avatarUrl ?? null, ...(base ? [base] : []));
  const shown: PresenceStatus | null = status === true ? heard : status ? status : null;
  const dot = Math.max(8, Math.round(size * 0.3));
  return (
    <span
      title={name}
      data-speaking={speaking || undefined}
      style={{
        position: "relative",
        display: "inline-flex",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        boxShadow: speaking ? "0 0 0 2px #2dbf72" : undefined,
      }}
    >
      {picture ? (
        <img
          src={picture}
          alt=""
          width={size}
          height={size}
          style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover" }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: size,
            height: size,
            borderRadius: "50%",
            background: user?.color || "#5b5f6b",
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: size * 0.42,
            fontWeight: 600,
          }}
        >
          {name.charAt(0).toUpperCase()}
        </span>
      )}
      {shown && (
        <span style={{ position: "absolute", right: -3, bottom: -3, lineHeight: 0 }}>
          <StatusDot status={shown} size={dot} {...(ringColor ? { ringColor } : {})} />
        </span>
      )}
    </span>
  );
}
