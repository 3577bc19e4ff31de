// Local password-strength rule, shared by registration and the password change.

export interface PasswordCheck {
  /**
   * False for scores 0 and 1, true from 2 up. AccountPage keeps its submit button disabled while
   * this is false.
   */
  ok: boolean;
  /** 0 to 4. */
  score: number;
  message: string;
}

/**
 * Indexed by score, so the order and the five places must match the range 0 to 4.
 */
export const SCORE_NAMES = ["Péssima", "Fraca", "Razoável", "Forte", "Muito forte"] as const;

// Compared with the password in lower case; robots try these first.
const COMMON_PASSWORDS = new Set([
  "12345678",
  "123456789",
  "1234567890",
  "87654321",
  "11111111",
  "00000000",
  "12341234",
  "11223344",
  "123123123",
  "password",
  "password1",
  "password123",
  "senha123",
  "senha1234",
  "senhasenha",
  "minhasenha",
  "mudar123",
  "qwertyui",
  "qwerty123",
  "asdfghjk",
  "zxcvbnm1",
  "abcd1234",
  "abc12345",
  "a1b2c3d4",
  "iloveyou",
  "teamo123",
  "admin123",
  "administrador",
  "flamengo",
  "corinthians",
  "palmeiras",
  "saopaulo",
  "vasco123",
  "gremio123",
  "brasil123",
  "futebol1",
  "princesa",
  "estrela1",
  "jesus123",
  "deusefiel",
  "tavrin1",
  "tavrin123",
  "naruto123",
  "pokemon1",
  "minecraft",
  "fortnite",
  "dragonball",
  "sunshine",
  "football",
  "baseball",
  "monkey12",
  "letmein1",
  "welcome1",
  "trustno1",
  "superman",
  "batman123",
  "starwars",
  "master12",
  "shadow12",
  "killer12",
]);

/**
 * Rejected whatever follows them, so "QwertyUiop!9" fails despite its four classes. Entries must
 * be in lower case, because they are compared with the lowered password.
 */
const COMMON_PREFIXES = ["0123456789", "123456789", "987654321", "abcdefgh", "qwertyuiop"];

const TOO_COMMON = "Essa senha é muito comum: robôs testam ela primeiro. Escolha outra.";

function isOneCharRepeated(password: string): boolean {
  // Splits by code point. Indexing the string would compare the two halves of an emoji and miss
  // "😀😀😀😀".
  const chars = Array.from(password);
  return chars.every((c) => c === chars[0]);
}

/**
 * Expects `lower` to be in lower case already. The minimum of three also covers a missing or blank
 * name: it becomes "", which every string includes.
 */
function containsName(lower: string, name: string | undefined): boolean {
  const n = (name ?? "").trim().toLowerCase();
  return n.length >= 3 && lower.includes(n);
}

/**
 * Returns 0 to 4. The last class is everything outside ASCII letters and digits, so spaces, emoji
 * and accented letters such as "é" count there.
 */
function characterClasses(password: string): number {
  let classes = 0;
  if (/[a-z]/.test(password)) classes++;
  if (/[A-Z]/.test(password)) classes++;
  if (/[0-9]/.test(password)) classes++;
  if (/[^a-zA-Z0-9]/.test(password)) classes++;
  return classes;
}

/**
 * The checks run in a fixed order and the first failure decides the message; points are counted
 * only for a password that passes them all.
 */
export function checkPassword(password: string, username?: string, displayName?: string): PasswordCheck {
  // Lengths in UTF-16 code units, distinct characters by code point.
  if (password.length < 8) return { ok: false, score: 0, message: "Use pelo menos 8 caracteres." };
  const lower = password.toLowerCase();
  if (
    COMMON_PASSWORDS.has(lower) ||
    isOneCharRepeated(password) ||
    COMMON_PREFIXES.some((prefix) => lower.startsWith(prefix))
  ) {
    return { ok: false, score: 0, message: TOO_COMMON };
  }
  if (containsName(lower, username) || containsName(lower, displayName)) {
    return { ok: false, score: 1, message: "Não use o seu nome de usuário dentro da senha." };
  }
  const classes = characterClasses(password);
  // One base point plus up to three more. "Gato-azul-1" has 11 characters and four classes: 1 + 0
  // + 1 + 1 = 3. "correcthorsebattery" has 19 characters and one class: 1 + 1 + 0 + 1 = 3.
  let score = 1;
  if (password.length >= 12) score++;
  if (classes >= 3) score++;
  if (password.length >= 16 || (classes === 4 && password.length >= 10)) score++;
  // Runs after the points are added, so that length and variety cannot outweigh a short repeated
  // pattern.
  if (new Set(password).size < 5) score = Math.min(score, 1);
  score = Math.max(1, Math.min(4, score));
  switch (score) {
    case 1:
      return {
        ok: false,
        score,
        message: "Senha fraca: misture letras, números e símbolos, ou use uma frase maior.",
      };
    case 2:
      return { ok: true, score, message: "Senha razoável. Uma frase maior deixaria ainda mais forte." };
    case 3:
      return { ok: true, score, message: "Senha forte." };
    default:
      return { ok: true, score, message: "Senha muito forte!" };
  }
}
