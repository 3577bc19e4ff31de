import styles from "./Fingerprint.module.css";

/** The colon-separated byte pairs, eight per line, in a fixed-width font. */
export function fingerprintLines(hex: string): string[] {
  const pairs = hex.split(":").filter((p) => p !== "");
  const lines: string[] = [];
  for (let i = 0; i < pairs.length; i += 8) lines.push(pairs.slice(i, i + 8).join(":"));
  return lines;
}

export function Fingerprint({ hex }: { hex: string }) {
  return <pre className={styles.fingerprint}>{fingerprintLines(hex).join("\n")}</pre>;
}
