import styles from "./FestiveHat.module.css";

/** A red stocking cap worn by the home button's logo while decorations are on. */
export function FestiveHat({ size = 26 }: { size?: number }) {
  return (
    <svg
      className={styles.hat}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      data-festive="hat"
    >
      <path
        d="M5 24 C7 13 13 6 21 5 C26 5 29 9 29 15 C26 12 23 11 21 12 C22 16 24 20 27 24 Z"
        fill="#d62839"
      />
      <path d="M21 5 C26 5 29 9 29 15 C27 13 25 12 23 12 Z" fill="#a81d2c" opacity={0.6} />
      <rect x={3} y={22.5} width={26} height={6} rx={3} fill="#f4f4f6" />
      <circle cx={28.5} cy={16} r={3.2} fill="#f4f4f6" />
    </svg>
  );
}
