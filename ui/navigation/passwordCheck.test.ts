/*
 * Pins down the full result of checkPassword, exact message included, over a table of passwords
 * and names, then its way of counting characters. The rows follow the order of the function's
 * checks: too short, too common, contains a name, then the score. A change to a threshold, to the
 * order or to a text shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { checkPassword } from "./passwordCheck.ts";

const SHORT = "Use pelo menos 8 caracteres.";
const COMMON = "Essa senha é muito comum: robôs testam ela primeiro. Escolha outra.";
const NAME = "Não use o seu nome de usuário dentro da senha.";
const WEAK = "Senha fraca: misture letras, números e símbolos, ou use uma frase maior.";
const FAIR = "Senha razoável. Uma frase maior deixaria ainda mais forte.";
const STRONG = "Senha forte.";
const VERY_STRONG = "Senha muito forte!";

describe("checkPassword", () => {
  // With "ana" as user name, "minhaANA-casa77" stops at the name check with score 1. With "an",
  // too short to be looked for, the same password reaches 4: 15 characters, four classes, and both
  // combined. "Aa1!Aa1!Aa1!" would also reach 4, but its four distinct characters cap it at 1.
  it.each([
    // [password, username, displayName, ok, score, message]
    ["", "", "", false, 0, SHORT],
    ["Ab1!xyz", "", "", false, 0, SHORT],
    ["Password123", "", "", false, 0, COMMON],
    ["TAVRIN123", "", "", false, 0, COMMON],
    ["aaaaaaaaaaaa", "", "", false, 0, COMMON],
    ["😀😀😀😀", "", "", false, 0, COMMON],
    ["abcdefgh12", "", "", false, 0, COMMON],
    ["QwertyUiop!9", "", "", false, 0, COMMON],
    ["0123456789xyz", "", "", false, 0, COMMON],
    ["minhaANA-casa77", "ana", "", false, 1, NAME],
    ["Ze da Silva 99x", "", "  da Silva ", false, 1, NAME],
    ["minhaANA-casa77", "an", "", true, 4, VERY_STRONG],
    ["Correct-Horse-7", "", "", true, 4, VERY_STRONG],
    ["correcthorsebattery", "", "", true, 3, STRONG],
    ["Aa1!Aa1!Aa1!", "", "", false, 1, WEAK],
    ["gatoazul", "", "", false, 1, WEAK],
    ["gatoazulceu1", "", "", true, 2, FAIR],
    ["Gato-azul", "", "", true, 2, FAIR],
    ["Gatoazul1", "", "", true, 2, FAIR],
    ["Gato-azul-1", "", "", true, 3, STRONG],
    ["Gato-azul-1-de-Ana", "", "", true, 4, VERY_STRONG],
  ])("%j (user %j, name %j)", (password, username, displayName, ok, score, message) => {
    expect(checkPassword(password, username, displayName)).toEqual({ ok, score, message });
  });

  it("counts distinct characters by code point, length by UTF-16 units", () => {
    // Four emoji are eight code units: long enough, but few distinct characters.
    expect(checkPassword("😀😺😀😺").score).toBe(1);
    // Twelve code units earn the length point, and five distinct emoji just escape the cap for
    // fewer than five.
    expect(checkPassword("😀😺🐱🐶🐸😀")).toMatchObject({ ok: true, score: 2 });
  });
});
