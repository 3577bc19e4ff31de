// A server's picture, or the initials of its name.
import type { Server } from "../../protocol/records.ts";
import { fileUrl } from "../core/address.ts";

/** The first character of up to three blank-separated words, in upper case. */
export function serverInitials(name: string): string {
  // "Clube do Livro Azul" gives C, d, L, A, is cut to three and becomes "CDL". Dropping empty
  // pieces takes care of blanks at either end, and a name of blanks alone gives an empty text.
  return name
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .slice(0, 3)
    .toUpperCase();
}

export function ServerIcon({
  server,
  size = 48,
  fitText = false,
}: {
  server: Pick<Server, "name" | "iconUrl">;
  size?: number;
  /** Small icons (the quick switcher's 20 px) widen to fit three initials instead of cutting them. */
  fitText?: boolean;
}) {
  const picture = fileUrl(server.iconUrl);
  const box = { width: size, height: size, borderRadius: "inherit", flex: "none" } as const;
  if (picture) return <img src={picture} alt="" draggable={false} style={{ ...box, objectFit: "cover" }} />;
  return (
    <span
      aria-hidden="true"
      style={{
        ...box,
        ...(fitText ? { width: "auto", minWidth: size, padding: "0 3px" } : {}),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: Math.max(11, size * 0.3),
        fontWeight: 600,
        lineHeight: 1,
        whiteSpace: "nowrap",
      }}
    >
      {serverInitials(server.name)}
    </span>
  );
}
