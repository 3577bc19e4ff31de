// Three bars for a connection quality; the lit ones come from the quality's display.
import type { ConnectionQuality } from "./participant.ts";
import { QUALITY_DISPLAY } from "./participant.ts";
import styles from "./SignalBars.module.css";

export function SignalBars({
  quality,
  size = 14,
  title,
}: {
  quality: ConnectionQuality;
  size?: number;
  title?: string;
}) {
  // The display gives how many bars are lit, counted from the shortest, and the label used in the
  // tooltip unless a title is passed.
  const { bars, label } = QUALITY_DISPLAY[quality];
  const tip = title ?? `Qualidade da conexão: ${label}`;
  // A quarter of the height, but at least 2 px: 14 gives 4 and 12 gives 3. The gap is half of it,
  // so 2 and 1.5, and the bars stand at one, two and three thirds of the height.
  const width = Math.max(2, Math.round(size / 4));
  return (
    <span
      className={styles.bars}
      title={tip}
      role="img"
      aria-label={tip}
      style={{ height: size, gap: Math.max(1, width / 2) }}
      data-quality={quality}
    >
      {[1, 2, 3].map((n) => (
        <span
          key={n}
          className={styles.bar}
          data-lit={n <= bars || undefined}
          style={{ height: (size * n) / 3, width }}
        />
      ))}
    </span>
  );
}
