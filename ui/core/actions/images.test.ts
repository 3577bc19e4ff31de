/*
 * Covers the path of a picked picture: the checks on type and size, the crop rectangle, and the
 * conversion to a data address. The crop and the checks are pure functions and are tested with
 * tables of plain numbers. The conversion is tested only where it needs no drawn result: a GIF
 * that passes through, files refused up front, and a picture that fails to decode.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_SIZE,
  BANNER_SIZE,
  GIF_MAX,
  IMAGE_MAX,
  IMAGE_MESSAGES,
  centreCrop,
  imageRefusal,
  imageToAvatarDataUrl,
  imageToBannerDataUrl,
} from "./images.ts";

describe("centreCrop", () => {
  // The larger of the two ratios sets the scale. For 1920×1080 as a 960×384 banner they are 0.5
  // and about 0.36, so the crop is 960/0.5 = 1920 wide and 384/0.5 = 768 high, starting at y =
  // (1080 − 768)/2 = 156.
  it.each([
    [
      "a wide picture as an avatar: the middle square",
      { width: 4000, height: 1000 },
      AVATAR_SIZE,
      { x: 1500, y: 0, width: 1000, height: 1000 },
    ],
    [
      "a tall picture as an avatar",
      { width: 600, height: 1800 },
      AVATAR_SIZE,
      { x: 0, y: 600, width: 600, height: 600 },
    ],
    [
      "a small square as an avatar: all of it, enlarged",
      { width: 64, height: 64 },
      AVATAR_SIZE,
      { x: 0, y: 0, width: 64, height: 64 },
    ],
    [
      "a full-HD picture as a banner: a band across the middle",
      { width: 1920, height: 1080 },
      BANNER_SIZE,
      { x: 0, y: 156, width: 1920, height: 768 },
    ],
    [
      "a square as a banner",
      { width: 1000, height: 1000 },
      BANNER_SIZE,
      { x: 0, y: 300, width: 1000, height: 400 },
    ],
    [
      "a very wide picture as a banner",
      { width: 5000, height: 400 },
      BANNER_SIZE,
      { x: 2000, y: 0, width: 1000, height: 400 },
    ],
  ])("%s", (_case, image, target, expected) => {
    const crop = centreCrop(image, target);
    // Compared to six decimals because dividing by the scale can leave rounding errors.
    for (const key of ["x", "y", "width", "height"] as const) expect(crop[key]).toBeCloseTo(expected[key], 6);
    // Always the target's shape, always inside the picture.
    expect(crop.width / crop.height).toBeCloseTo(target.width / target.height, 6);
    // The tiny allowance is for the same rounding, as a crop often spans the picture's full width
    // or height.
    expect(crop.x + crop.width).toBeLessThanOrEqual(image.width + 1e-9);
    expect(crop.y + crop.height).toBeLessThanOrEqual(image.height + 1e-9);
  });
});

describe("imageRefusal", () => {
  // Both limits are inclusive, hence the pairs at the limit and one byte over. The 15 MB PNG shows
  // that the lower limit binds GIFs alone.
  it.each([
    ["a text file", "text/plain", 10, IMAGE_MESSAGES.notImage],
    ["a file without a type", "", 10, IMAGE_MESSAGES.notImage],
    ["a GIF of exactly 10 MB", "image/gif", GIF_MAX, null],
    ["a GIF one byte over 10 MB", "image/gif", GIF_MAX + 1, IMAGE_MESSAGES.gifTooBig],
    ["a PNG of 15 MB", "image/png", 15 * 1024 * 1024, null],
    ["a JPEG of exactly 20 MB", "image/jpeg", IMAGE_MAX, null],
    ["a WebP one byte over 20 MB", "image/webp", IMAGE_MAX + 1, IMAGE_MESSAGES.tooBig],
  ])("%s", (_case, type, size, expected) => {
    expect(imageRefusal({ type, size })).toBe(expected);
  });

  it("gives the texts the user sees", () => {
    // The table above compares against the constants themselves and would not notice a changed
    // text; this does.
    expect(IMAGE_MESSAGES).toEqual({
      notImage: "Escolha um arquivo de imagem",
      gifTooBig: "GIF muito grande (máx. 10 MB)",
      tooBig: "Imagem muito grande (máx. 20 MB)",
      unreadable: "Não consegui ler o arquivo",
    });
  });
});

describe("image conversion", () => {
  it("keeps a GIF as it is, so it stays animated", async () => {
    // The last byte is above 127, so the comparison would catch bytes being treated as text on the
    // way.
    const bytes = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3, 250]);
    const file = new File([bytes], "dança.gif", { type: "image/gif" });
    const dataUrl = await imageToBannerDataUrl(file);
    expect(dataUrl.startsWith("data:image/gif;base64,")).toBe(true);
    // atob gives one character per byte, so the character codes are the file's bytes.
    const decoded = Uint8Array.from(atob(dataUrl.split(",")[1]!), (c) => c.charCodeAt(0));
    expect([...decoded]).toEqual([...bytes]);
  });

  it("refuses before reading anything", async () => {
    // A bare object with no content behind it: the refusal looks only at type and size, and
    // getting any further would end in a different message.
    const huge = { type: "image/png", size: IMAGE_MAX + 1 } as File;
    await expect(imageToAvatarDataUrl(huge)).rejects.toThrow(IMAGE_MESSAGES.tooBig);
    await expect(imageToAvatarDataUrl(new File(["oi"], "nota.txt", { type: "text/plain" }))).rejects.toThrow(
      IMAGE_MESSAGES.notImage,
    );
  });

  it("turns a picture that does not decode into the read failure", async () => {
    // Type and size pass the checks, so the failure comes from the drawing step, whose errors are
    // all replaced by the one text.
    const broken = new File([new Uint8Array([1, 2, 3])], "quebrada.png", { type: "image/png" });
    await expect(imageToAvatarDataUrl(broken)).rejects.toThrow(IMAGE_MESSAGES.unreadable);
  });
});
