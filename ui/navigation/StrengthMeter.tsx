/*
 * Rates the password with `checkPassword`, the same check that registration runs on submit, and
 * shows the result as bars and words.
 */
import { SCORE_NAMES, checkPassword } from "./passwordCheck.ts";
import styles from "./StrengthMeter.module.css";

/**
 * Indexed by score, from 0 to 4.
 */
const LEVEL_CLASS = [styles.level0, styles.level1, styles.level2, styles.level3, styles.level4];

/** Four bars lit from the left as far as the password's score; hidden while the password is empty. */
export function StrengthMeter({
  password,
  username,
  displayName,
}: {
  password: string;
  username?: string;
  displayName?: string;
}) {
  if (password === "") return null;
  // A score of 2 lights bars 1 and 2; a score of 0 lights none.
  const result = checkPassword(password, username, displayName);
  return (
    <div className={`${styles.meter} ${LEVEL_CLASS[result.score] ?? ""}`} data-score={result.score}>
      <div className={styles.bars} aria-hidden="true">
        {[1, 2, 3, 4].map((bar) => (
          <span key={bar} className={bar <= result.score ? styles.lit : styles.bar} />
        ))}
      </div>
      <p className={styles.text} aria-live="polite">
        {SCORE_NAMES[result.score]} · {result.message}
      </p>
    </div>
  );
}
