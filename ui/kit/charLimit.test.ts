/*
 * Checks that clipping keeps whole code points and that the result fits charRoom: three emoji are
 * three characters but six UTF-16 units, exactly the room given.
 */
import { describe, expect, it } from "vitest";
import { charRoom, clipChars } from "./charLimit.ts";

describe("character limits", () => {
  it.each([
    ["letters under the limit", "abc", 5, "abc"],
    ["letters over it", "abcdef", 5, "abcde"],
    ["emoji count one each", "😀😀😀", 3, "😀😀😀"],
    ["an emoji is never cut in half", "a😀😀", 2, "a😀"],
    ["accented letters", "coração!", 7, "coração"],
  ])("%s", (_name, text, max, kept) => {
    expect(clipChars(text, max)).toBe(kept);
    expect(kept.length).toBeLessThanOrEqual(charRoom(max));
  });
});
