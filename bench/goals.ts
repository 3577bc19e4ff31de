// How every benchmark states a goal beside its figure: "(meta ≤ 2×: meta atingida)".

/** `target` is "<=2", ">=0.9" and the like; the verdict is printed, never thrown. */
export function goal(target: string, value: number, unit = "×"): string {
  const match = /^(<=|>=)\s*([\d.]+)$/.exec(target);
  if (!match) throw new Error(`meta mal escrita: ${target}`);
  const limit = Number(match[2]);
  const met = match[1] === "<=" ? value <= limit : value >= limit;
  const sign = match[1] === "<=" ? "≤" : "≥";
  return `(meta ${sign} ${match[2]}${unit}: ${met ? "meta atingida" : "meta não atingida"})`;
}
