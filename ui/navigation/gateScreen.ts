// Which top-level screen the session gate shows; the first rule that applies wins.

export type GateScreen = "restoreError" | "splash" | "main" | "signIn";

export function gateScreen(input: { error: string | null; busy: boolean; signedIn: boolean }): GateScreen {
  if (input.error !== null && !input.signedIn) return "restoreError";
  if (input.busy && !input.signedIn) return "splash";
  if (input.signedIn) return "main";
  return "signIn";
}
