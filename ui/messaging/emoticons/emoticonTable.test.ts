/*
 * Checks that the emoticon table, its lower-cased lookup map and the picker's choice of code agree
 * with one another and with the drawings.
 */
import { describe, expect, it } from "vitest";
import { hasArt } from "./EmoticonArt.tsx";
import { EMOTICONS, emoticonByCode, preferredCode } from "./emoticonTable.ts";

describe("emoticon table", () => {
  it("draws every emoticon and gives every code to exactly one of them", () => {
    expect(EMOTICONS.filter((emoticon) => !hasArt(emoticon.id))).toEqual([]);
    // Folds case as the map's keys do: ":P" and ":p" of lingua count once.
    const codes = EMOTICONS.flatMap((emoticon) => emoticon.codes.map((code) => code.toLowerCase()));
    expect(emoticonByCode.size).toBe(new Set(codes).size);
    expect(emoticonByCode.get("(festa)")?.id).toBe("festa");
    expect(emoticonByCode.get(":p")?.id).toBe("lingua");
    expect(emoticonByCode.get("o:)")?.id).toBe("anjo");
  });

  it("prefers the first parenthesised code, else the first", () => {
    const byId = (id: string) => EMOTICONS.find((emoticon) => emoticon.id === id)!;
    expect(preferredCode(byId("coracao"))).toBe("(coração)");
    expect(preferredCode(byId("sorriso"))).toBe("(sorriso)");
    // No code starts with "(" here, so the first one, ":x", is used.
    expect(preferredCode({ id: "x", label: "X", codes: [":x", ":y"], secret: false })).toBe(":x");
  });
});
