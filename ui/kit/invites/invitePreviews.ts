// Each invite code is looked up once for the life of the window; a refused code stays "invalid".
import type { InvitePreview } from "../../../protocol/records.ts";
import { previewInvite } from "../../core/actions/invites.ts";

export type PreviewResult = InvitePreview | "invalid";

const lookups = new Map<string, Promise<PreviewResult>>();
const settled = new Map<string, PreviewResult>();

export function lookUpInvite(code: string): Promise<PreviewResult> {
  let pending = lookups.get(code);
  if (!pending) {
    pending = previewInvite(code).then(
      (preview): PreviewResult => preview,
      (): PreviewResult => "invalid",
    );
    pending = pending.then((result) => {
      settled.set(code, result);
      return result;
    });
    lookups.set(code, pending);
  }
  return pending;
}

/** The answer already at hand, so a card redrawn later needs no wait. */
export function knownInvite(code: string): PreviewResult | undefined {
  return settled.get(code);
}
