// A horizontal input-level bar, its width the level (0 to 1).
import styles from "./LevelMeter.module.css";

export function LevelMeter({ level, label }: { level: number; label: string }) {
  return (
    <div
      className={styles.meter}
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Number(level.toFixed(2))}
    >
      <div className={styles.fill} style={{ width: `${Math.round(level * 100)}%` }} />
    </div>
  );
}
