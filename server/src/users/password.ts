// Password change: a new salt, login-key digest and key backup; every other device is signed out.
import type { OkAnswer } from "../../../protocol/auth.ts";
import type { AppContext } from "../context.ts";
import { HttpError } from "../http/errors.ts";
import { objectBody } from "../http/validate.ts";
import * as fields from "../auth/fields.ts";
import type { AuthLimits } from "../auth/limits.ts";
import { checkAuthKey, hashAuthKey } from "../auth/passwords.ts";
import { closeSessions, deleteOtherSessions } from "./sessions.ts";
import { credentialsById } from "./store.ts";
import type { SignedInScope } from "../http/routes.ts";

/**
 * Changes the password after proving the current one. The new values are checked for form first,
 * then the attempt is counted against the account's limit and the current key is compared with the
 * stored digest. The new credentials and the removal of the other sessions are committed together,
 * and only then are those sessions' sockets closed. The session making the request stays signed
 * in.
 */
export const WRONG_CURRENT_PASSWORD = "Senha atual incorreta.";
const NEW_KEY = "Nova chave de acesso inválida.";
const CURRENT_KEY = "Chave de acesso atual inválida.";

export function registerPasswordRoutes(api: SignedInScope, ctx: AppContext, limits: AuthLimits): void {
  const { db } = ctx;

  api.on("POST /me/password", async (request): Promise<OkAnswer> => {
    const { userId, sessionId } = request.session;
    const body = objectBody(request.body);
    const currentAuthKey = fields.authKey(body.currentAuthKey, CURRENT_KEY);
    const newAuthKey = fields.authKey(body.newAuthKey, NEW_KEY);
    const newSalt = fields.salt(body.newSalt);
    const keyBackup = fields.keyBackup(body.keyBackup);
    // A stolen session must not be a way to guess the password quickly.
    await limits.account(`user:${userId}`);
    const row = await credentialsById(db, userId);
    if (!(await checkAuthKey(currentAuthKey, row?.auth_hash)))
      throw new HttpError(403, WRONG_CURRENT_PASSWORD);
    // Reached only with the correct current key; a wrong one throws above and its attempt stays
    // counted.
    await limits.accountSucceeded(`user:${userId}`);
    // Hashed before the transaction opens, so the transaction spans just the two writes.
    const digest = await hashAuthKey(newAuthKey);
    // If ending the sessions fails, the old password stays in force, so a changed password cannot
    // leave other devices signed in.
    const ended = await db.transaction(async () => {
      await db
        .prepare("UPDATE users SET auth_hash = ?, salt = ?, key_backup = ?, version = 2 WHERE id = ?")
        .run(digest, newSalt, keyBackup, userId);
      return deleteOtherSessions(db, userId, sessionId);
    })();
    closeSessions(ctx.hub, ended);
    return { ok: true };
  });
}
