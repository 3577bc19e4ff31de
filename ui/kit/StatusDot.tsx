// The small presence disc drawn on avatars and in menus.
import type { PresenceStatus } from "../../protocol/records.ts";
import { STATUS_LABELS } from "./presenceLabels.ts";

/**
 * The Record type makes a status without a colour a compile error. Invisible shares the grey of
 * offline, just as it shares its label below.
 */
const COLORS: Record<PresenceStatus, string> = {
  online: "#2dbf72",
  idle: "#f0b232",
  dnd: "#ec4b4b",
  invisible: "#80848e",
  offline: "#80848e",
};
const DARK = "rgba(23, 24, 28, 0.85)";

export interface StatusDotProps {
  status: PresenceStatus;
  size?: number;
  /**
   * Also paints the bite out of the idle disc, so it should match the background behind the dot.
   */
  ringColor?: string;
}

/**
 * The size is that of the disc alone; the drawn image is larger by the ring on both sides.
 */
export function StatusDot({ status, size = 10, ringColor = "var(--bg-sidebar, #1e1f24)" }: StatusDotProps) {
  // At size 10 the ring is 2.8, the image 15.6 wide and its centre at 7.8. Below about 7.1 the
  // minimum of 2 applies.
  const ring = Math.max(2, 0.28 * size);
  const full = size + ring * 2;
  const r = size / 2;
  const c = full / 2;
  return (
    <svg
      width={full}
      height={full}
      viewBox={`0 0 ${full} ${full}`}
      role="img"
      aria-label={STATUS_LABELS[status === "invisible" ? "offline" : status]}
      data-status={status}
    >
      <title>{STATUS_LABELS[status === "invisible" ? "offline" : status]}</title>
      <circle cx={c} cy={c} r={r + ring} fill={ringColor} />
      <circle cx={c} cy={c} r={r} fill={COLORS[status]} />
      {status === "idle" && <circle cx={c - r / 2} cy={c - r / 2} r={size * 0.32} fill={ringColor} />}
      {status === "dnd" && (
        <rect
          x={c - size * 0.3}
          y={c - size * 0.1}
          width={size * 0.6}
          height={size * 0.2}
          rx={size * 0.1}
          fill={DARK}
        />
      )}
      {(status === "offline" || status === "invisible") && (
        <circle cx={c} cy={c} r={size * 0.22} fill={DARK} />
      )}
    </svg>
  );
}
