// The pieces every face of the set shares, so all of them come out of the same hand: one face
// shape, one outline, one ink for the features, one stroke width.
import type { ReactNode } from "react";
import styles from "../EmoticonArt.module.css";

export const INK = "#4a2a10";
export const OUTLINE = "#c07a0c";
export const FACE = "#ffcd3c";
export const SHADE = "#f4a626";
export const MOUTH = "#7c2d18";
export const TONGUE = "#f0607c";
export const TEAR = "#55b6f2";
export const HEART = "#ee3d5a";
export const HEART_DARK = "#b82440";
export const WHITE = "#ffffff";
export const BLUSH = "#ff8f7a";
export const STROKE = 3.5;

/** Round-capped ink line with no fill: brows, closed eyes, mouths. */
export function Line({ d, width = STROKE, colour = INK }: { d: string; width?: number; colour?: string }) {
  return (
    <path
      d={d}
      fill="none"
      stroke={colour}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** The round yellow face: fill, lower shade, shine and outline. */
export function FaceDisc({
  fill = FACE,
  shade = SHADE,
  outline = OUTLINE,
}: {
  fill?: string;
  shade?: string;
  outline?: string;
}) {
  return (
    <>
      <circle cx={32} cy={32} r={28} fill={fill} />
      <path d="M5.5 36 A27 27 0 0 0 58.5 36 A30 24 0 0 1 5.5 36 Z" fill={shade} opacity={0.55} />
      <ellipse cx={21} cy={15.5} rx={8} ry={4} fill={WHITE} opacity={0.4} transform="rotate(-28 21 15.5)" />
      <circle cx={32} cy={32} r={28} fill="none" stroke={outline} strokeWidth={2.5} />
    </>
  );
}

/** A face whose whole body moves with `motion`, features drawn by `children`. */
export function Face({
  motion = "bob",
  children,
  fill,
  shade,
  outline,
}: {
  motion?: keyof typeof styles | null;
  children?: ReactNode;
  fill?: string;
  shade?: string;
  outline?: string;
}) {
  return (
    <g className={motion ? styles[motion] : undefined}>
      <FaceDisc fill={fill} shade={shade} outline={outline} />
      {children}
    </g>
  );
}

/** Two open eyes that blink now and then. */
export function OpenEyes({
  y = 26,
  rx = 3.4,
  ry = 4.8,
  blink = true,
}: {
  y?: number;
  rx?: number;
  ry?: number;
  blink?: boolean;
}) {
  return (
    <g className={blink ? styles.blink : undefined}>
      <ellipse cx={22.5} cy={y} rx={rx} ry={ry} fill={INK} />
      <ellipse cx={41.5} cy={y} rx={rx} ry={ry} fill={INK} />
      <circle cx={23.6} cy={y - 1.8} r={1.1} fill={WHITE} />
      <circle cx={42.6} cy={y - 1.8} r={1.1} fill={WHITE} />
    </g>
  );
}

/** Eyes shut in a smile: two upward arcs. */
export function HappyEyes({ y = 27 }: { y?: number }) {
  return (
    <>
      <Line d={`M17.5 ${y} Q22.5 ${y - 6} 27.5 ${y}`} />
      <Line d={`M36.5 ${y} Q41.5 ${y - 6} 46.5 ${y}`} />
    </>
  );
}

/** Rosy cheeks. */
export function Blush() {
  return (
    <>
      <ellipse cx={15} cy={37} rx={4.5} ry={2.6} fill={BLUSH} opacity={0.55} />
      <ellipse cx={49} cy={37} rx={4.5} ry={2.6} fill={BLUSH} opacity={0.55} />
    </>
  );
}

/** A heart centred on (x, y), `size` across. */
export function heartPath(x: number, y: number, size: number): string {
  const s = size / 20;
  const p = (dx: number, dy: number) => `${(x + dx * s).toFixed(2)} ${(y + dy * s).toFixed(2)}`;
  return `M${p(0, 8)} C${p(-12, 0)} ${p(-10, -10)} ${p(-5, -10)} C${p(-2, -10)} ${p(0, -8)} ${p(0, -6)} C${p(0, -8)} ${p(2, -10)} ${p(5, -10)} C${p(10, -10)} ${p(12, 0)} ${p(0, 8)} Z`;
}

/** A tear drop whose tip is at (x, y). */
export function tearPath(x: number, y: number, size = 7): string {
  const h = size;
  const w = size * 0.6;
  return `M${x} ${y} C${x + w} ${y + h * 0.55} ${x + w} ${y + h} ${x} ${y + h} C${x - w} ${y + h} ${x - w} ${y + h * 0.55} ${x} ${y} Z`;
}

export { styles as motion };
