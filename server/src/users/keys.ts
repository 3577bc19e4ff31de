// The identity key pair's public half and the password-wrapped backup of its private half.
import type { MyKeysBody, OkAnswer } from "../../../protocol/auth.ts";
import type { AppContext } from "../context.ts";
import { HttpError } from "../http/errors.ts";
import { objectBody } from "../http/validate.ts";
import * as fields from "../auth/fields.ts";
import { announceProfile } from "./broadcast.ts";
import { ACCOUNT_GONE } from "./store.ts";
import type { SignedInScope } from "../http/routes.ts";

/**
 * Lets a signed-in user fetch and replace the stored key pair data. Both values are checked and
 * then written in a single update, so a public key is not stored beside the backup of another
 * pair. The server keeps the backup as it receives it and does not unwrap it here. A replacement
 * is announced before the request is answered.
 */
export function registerKeyRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("GET /me/keys", async (request): Promise<MyKeysBody> => {
    const { userId } = request.session;
    const row = (await db.prepare("SELECT public_key, key_backup FROM users WHERE id = ?").get(userId)) as
      { public_key: string | null; key_backup: string | null } | undefined;
    if (!row) throw new HttpError(404, ACCOUNT_GONE);
    return { publicKey: row.public_key, keyBackup: row.key_backup };
  });

  api.on("PUT /me/keys", async (request): Promise<OkAnswer> => {
    const { userId } = request.session;
    const body = objectBody(request.body);
    const publicKey = fields.publicKey(body.publicKey);
    const keyBackup = fields.keyBackup(body.keyBackup);
    const changed = await db
      .prepare("UPDATE users SET public_key = ?, key_backup = ? WHERE id = ?")
      .run(publicKey, keyBackup, userId);
    // The update doubles as the existence check: no row touched means the account is gone, and
    // nothing is announced.
    if (changed.changes === 0) throw new HttpError(404, ACCOUNT_GONE);
    // The public key is part of the user record everyone holds.
    await announceProfile(ctx, userId);
    return { ok: true };
  });
}
