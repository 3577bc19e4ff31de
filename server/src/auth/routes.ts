// Proof of work, prelogin, registration, sign-in and sign-out.
import type { FastifyRequest } from "fastify";
import { PROFILE_COLORS } from "../../../protocol/account.ts";
import {
  ACCOUNT_VERSION,
  type OkAnswer,
  type PreloginAnswer,
  type SignInAnswer,
} from "../../../protocol/auth.ts";
import type { AppContext } from "../context.ts";
import { HttpError, badRequest } from "../http/errors.ts";
import { objectBody } from "../http/validate.ts";
import { charCount } from "../http/wellFormed.ts";
import { newId } from "../ids.ts";
import {
  ACCOUNT_GONE,
  credentialsById,
  credentialsByName,
  isUniqueViolation,
  selfRecord,
  usernameTaken,
} from "../users/store.ts";
import { isPurpose, type Challenges } from "./challenge.ts";
import { deviceName } from "./device.ts";
import * as fields from "./fields.ts";
import type { AuthLimits } from "./limits.ts";
import { checkAuthKey, fakeSalt, hashAuthKey } from "./passwords.ts";
import { issueSession } from "./tokens.ts";
import type { OpenScope, RouteRequest, SignedInScope } from "../http/routes.ts";

export const WRONG_CREDENTIALS = "Usuário ou senha incorretos.";
export const USERNAME_TAKEN = "Esse nome de usuário já está em uso.";
const PURPOSE = 'Finalidade inválida: use "register" ou "login".';
const USERNAME_REQUIRED = "Informe o nome de usuário.";
const PASSWORD_FIELD = "Senha inválida.";

export interface AuthDeps {
  limits: AuthLimits;
  challenges: Challenges;
}

/** The user name as typed at sign-in and prelogin: any text, looked up without letter case. */
function lookupName(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || charCount(value) > 256)
    throw badRequest(USERNAME_REQUIRED);
  return fields.usernameKey(value.trim());
}

// The last profile colour is the neutral grey that also stands for "no colour" on an avatar: a new
// account drawn in it would look as if its colour were missing, so new accounts get a real one.
const NEW_ACCOUNT_COLORS = PROFILE_COLORS.filter((color) => color !== "#5b5f6b");

function pickColor(): string {
  return NEW_ACCOUNT_COLORS[Math.floor(Math.random() * NEW_ACCOUNT_COLORS.length)] ?? PROFILE_COLORS[0];
}

async function signedIn(ctx: AppContext, request: FastifyRequest, userId: string): Promise<SignInAnswer> {
  const token = await issueSession(
    ctx.db,
    ctx.secrets.jwtKey,
    userId,
    deviceName(request.headers["user-agent"]),
  );
  const user = await selfRecord(ctx.db, userId);
  if (!user) throw new HttpError(404, ACCOUNT_GONE);
  return { token, user, keyBackup: (await credentialsById(ctx.db, userId))?.key_backup ?? null };
}

const RESULT_WORDS = { cadastro: ["aceito", "recusado"], entrada: ["aceita", "recusada"] } as const;

/**
 * Runs a sign-up or sign-in and logs its result in one line. The typed user name shows only once it
 * is an account's (a password typed into the wrong box must not reach the log).
 */
async function logged(
  request: FastifyRequest,
  action: "cadastro" | "entrada",
  run: () => Promise<SignInAnswer>,
): Promise<SignInAnswer> {
  // The error is logged and thrown again, so the HTTP answer is unchanged. Anything but an
  // HttpError is logged as 500 with a generic reason, which keeps internal messages out of this
  // line.
  try {
    const answer = await run();
    request.log.info(`${action} ${RESULT_WORDS[action][0]}: ${answer.user.username}`);
    return answer;
  } catch (error) {
    const status = error instanceof HttpError ? error.status : 500;
    const reason = error instanceof HttpError ? error.message : "erro interno";
    request.log.info(`${action} ${RESULT_WORDS[action][1]} (${status}): ${reason}`);
    throw error;
  }
}

export function registerAuthRoutes(
  open: OpenScope,
  api: SignedInScope,
  ctx: AppContext,
  deps: AuthDeps,
): void {
  const { db } = ctx;
  const { limits, challenges } = deps;

  open.on("GET /auth/challenge", async (request) => {
    const purpose = request.query.purpose;
    if (!isPurpose(purpose)) throw badRequest(PURPOSE);
    await limits.challenge(request.ip);
    return challenges.issue(purpose);
  });

  open.on("POST /auth/prelogin", async (request): Promise<PreloginAnswer> => {
    const key = lookupName(objectBody(request.body).username);
    const row = await credentialsByName(db, key);
    if (row) return { salt: row.salt, version: row.version };
    return { salt: fakeSalt(ctx.secrets.saltKey, key), version: ACCOUNT_VERSION };
  });

  open.on("POST /auth/register", (request) => logged(request, "cadastro", () => register(request)));
  open.on("POST /auth/login", (request) => logged(request, "entrada", () => login(request)));

  async function register(request: RouteRequest<"POST /auth/register">): Promise<SignInAnswer> {
    await limits.address(request.ip);
    const body = objectBody(request.body);
    const name = fields.username(body.username);
    const display = fields.displayName(body.displayName) ?? name.name;
    const authKey = fields.authKey(body.authKey);
    const salt = fields.salt(body.salt);
    const publicKey = fields.publicKey(body.publicKey);
    const keyBackup = fields.keyBackup(body.keyBackup);
    fields.mustBeTrue(body.consent, fields.MSG.consent);
    fields.mustBeTrue(body.ageOk, fields.MSG.ageOk);
    await challenges.redeem(body.captcha, "register");
    if (await usernameTaken(db, name.key)) throw new HttpError(409, USERNAME_TAKEN);
    const digest = await hashAuthKey(authKey);
    const id = newId();
    try {
      await db
        .prepare(
          `INSERT INTO users (id, username, username_key, display_name, color, auth_hash, salt, version,
                            public_key, key_backup, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          name.name,
          name.key,
          display,
          pickColor(),
          digest,
          salt,
          ACCOUNT_VERSION,
          publicKey,
          keyBackup,
          Date.now(),
        );
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, USERNAME_TAKEN);
      throw error;
    }
    return signedIn(ctx, request, id);
  }

  async function login(request: RouteRequest<"POST /auth/login">): Promise<SignInAnswer> {
    await limits.address(request.ip);
    const body = objectBody(request.body);
    const key = lookupName(body.username);
    const authKey = fields.authKey(body.authKey);
    if (body.password !== undefined && (typeof body.password !== "string" || body.password.length > 1024)) {
      throw badRequest(PASSWORD_FIELD);
    }
    // Named apart from the "user:{id}" counts of the signed-in checks: a user name may spell one.
    const attempts = `name:${key}`;
    await limits.account(attempts);
    await challenges.redeem(body.captcha, "login");
    const row = await credentialsByName(db, key);
    if (!(await checkAuthKey(authKey, row?.auth_hash)) || !row) throw new HttpError(401, WRONG_CREDENTIALS);
    await limits.accountSucceeded(attempts);
    return signedIn(ctx, request, row.id);
  }

  api.on("POST /auth/logout", async (request): Promise<OkAnswer> => {
    const session = request.session;
    await db.prepare("DELETE FROM sessions WHERE id = ?").run(session.sessionId);
    ctx.hub.endSession(session.sessionId);
    return { ok: true };
  });
}
