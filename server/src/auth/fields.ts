// Checks of the account fields sent at registration, sign-in, password change and profile edits.
import { createPublicKey } from "node:crypto";
import { NAME_MAX, USERNAME_MIN } from "../../../protocol/account.ts";
import { badRequest } from "../http/errors.ts";

export const MSG = {
  username: `O nome de usuário deve ter de ${USERNAME_MIN} a ${NAME_MAX} caracteres, sem espaços.`,
  displayName: `O nome exibido pode ter no máximo ${NAME_MAX} caracteres.`,
  authKey: "Chave de acesso inválida.",
  salt: "Salt da senha inválido.",
  publicKey: "Chave pública inválida: esperada uma chave P-256 em Base64.",
  keyBackup: "Cópia da chave de criptografia inválida.",
  consent: "Para criar a conta, aceite os Termos de Uso e a Política de Privacidade.",
  ageOk: "Para criar a conta, confirme que você tem 13 anos ou mais.",
} as const;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BLANK = /\s/u;

/** Bytes of a standard, padded Base64 text of exactly `size` bytes; null otherwise. */
function base64Bytes(value: unknown, size?: number): Buffer | null {
  if (typeof value !== "string" || value.length === 0 || !BASE64.test(value)) return null;
  const bytes = Buffer.from(value, "base64");
  if (size !== undefined && bytes.length !== size) return null;
  return bytes;
}

/** The user name and its case-free key (unique in the database). */
export function username(value: unknown): { name: string; key: string } {
  if (typeof value !== "string") throw badRequest(MSG.username);
  const name = value.trim().normalize("NFC");
  const length = [...name].length;
  if (length < USERNAME_MIN || length > NAME_MAX || BLANK.test(name) || /\p{Cc}/u.test(name)) {
    throw badRequest(MSG.username);
  }
  return { name, key: usernameKey(name) };
}

export function usernameKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/** A display name; empty means "use the user name" (null). */
export function displayName(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badRequest(MSG.displayName);
  const name = value.trim();
  if ([...name].length > NAME_MAX || /\p{Cc}/u.test(name)) throw badRequest(MSG.displayName);
  return name === "" ? null : name;
}

export function authKey(value: unknown, message: string = MSG.authKey): string {
  if (!base64Bytes(value, 32)) throw badRequest(message);
  return value as string;
}

export function salt(value: unknown): string {
  if (!base64Bytes(value, 16)) throw badRequest(MSG.salt);
  return value as string;
}

/** A P-256 public key as the Base64 of its 91-byte SubjectPublicKeyInfo, uncompressed point. */
export function publicKey(value: unknown): string {
  const der = base64Bytes(value, 91);
  if (!der) throw badRequest(MSG.publicKey);
  try {
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
      throw badRequest(MSG.publicKey);
    }
    // The text is the key's identity for every client: only the canonical encoding is accepted.
    if (!key.export({ format: "der", type: "spki" }).equals(der)) throw badRequest(MSG.publicKey);
  } catch {
    throw badRequest(MSG.publicKey);
  }
  return value as string;
}

const KEY_BACKUP_MAX = 4096;

/** The key backup: a JSON text with `v`, a 12-byte Base64 `iv` and a Base64 `ct`. Stored as sent. */
export function keyBackup(value: unknown): string {
  if (typeof value !== "string" || value.length > KEY_BACKUP_MAX) throw badRequest(MSG.keyBackup);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw badRequest(MSG.keyBackup);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw badRequest(MSG.keyBackup);
  const { v, iv, ct } = parsed as Record<string, unknown>;
  // 16 bytes of tag at least, past an empty ciphertext.
  const ctBytes = base64Bytes(ct);
  if (typeof v !== "number" || !base64Bytes(iv, 12) || !ctBytes || ctBytes.length <= 16) {
    throw badRequest(MSG.keyBackup);
  }
  return value;
}

export function mustBeTrue(value: unknown, message: string): void {
  if (value !== true) throw badRequest(message);
}
