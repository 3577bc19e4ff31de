/*
 * Draws a fixed strip of 80 bulbs on one sagging wire, 3520 units wide, with wire and bulbs
 * sharing the same spacing so that they line up.
 */
import styles from "./Garland.module.css";

export const GARLAND_COLORS = ["#ff4d5e", "#ffd34d", "#3fd38a", "#5ab4ff", "#ff8a3d", "#e7e9ee"] as const;
const BULBS = 80;
const SPACING = 44;
const HEIGHT = 22;

function wirePath(): string {
  let d = "M 0 2";
  // Each curve spans one spacing with its control point halfway: the first is "Q 22 11 44 2". It
  // sags to y 6.5, within the bulb's socket, which covers 5.5 to 8.5.
  for (let i = 0; i < BULBS; i++) d += ` Q ${SPACING * i + 22} 11 ${SPACING * (i + 1)} 2`;
  return d;
}

const WIRE = wirePath();

/** A string of blinking lights along the top of the window. */
export function Garland() {
  const width = BULBS * SPACING;
  return (
    <div className={styles.strip} aria-hidden="true" data-festive="garland">
      <svg width={width} height={HEIGHT} viewBox={`0 0 ${width} ${HEIGHT}`}>
        <path d={WIRE} fill="none" stroke="rgba(30,34,30,0.9)" strokeWidth={1.4} />
        {Array.from({ length: BULBS }, (_, i) => {
          const x = SPACING * i + 22;
          // Staggers the blinking within five seconds: bulb 1 waits 0.73s, bulb 7 wraps from 5.11
          // to 0.11s.
          const delay = ((0.73 * i) % 5).toFixed(2);
          return (
            <g key={i} className={styles.bulb} style={{ animationDelay: `${delay}s` }}>
              <rect x={x - 1.6} y={5.5} width={3.2} height={3} rx={0.6} fill="#3a3f3a" />
              <ellipse cx={x} cy={12.5} rx={3.4} ry={4.6} fill={GARLAND_COLORS[i % GARLAND_COLORS.length]} />
              <ellipse cx={x - 1.1} cy={10.6} rx={0.9} ry={1.5} fill="#ffffff" opacity={0.55} />
            </g>
          );
        })}
      </svg>
    </div>
  );
}
