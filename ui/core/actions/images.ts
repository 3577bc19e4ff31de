// Pictures for avatars, server icons and banners: cut from the centre to the exact size and sent as
// WebP data addresses. GIFs go as they are, so they stay animated.

const MB = 1024 * 1024;
export const GIF_MAX = 10 * MB;
export const IMAGE_MAX = 20 * MB;
const WEBP_QUALITY = 0.9;

export const AVATAR_SIZE = { width: 256, height: 256 } as const;
export const BANNER_SIZE = { width: 960, height: 384 } as const;

export const IMAGE_MESSAGES = {
  notImage: "Escolha um arquivo de imagem",
  gifTooBig: "GIF muito grande (máx. 10 MB)",
  tooBig: "Imagem muito grande (máx. 20 MB)",
  unreadable: "Não consegui ler o arquivo",
} as const;

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/**
 * The part of a picture that becomes the target: the largest rectangle of the target's shape,
 * centred, so the picture fills the target without being stretched.
 */
export function centreCrop(image: Size, target: Size): Rect {
  const scale = Math.max(target.width / image.width, target.height / image.height);
  const width = target.width / scale;
  const height = target.height / scale;
  return { x: (image.width - width) / 2, y: (image.height - height) / 2, width, height };
}

/** The checks made before a picture is read; answers the refusal's text, or null. */
export function imageRefusal(file: Pick<Blob, "type" | "size">): string | null {
  if (!file.type.startsWith("image/")) return IMAGE_MESSAGES.notImage;
  if (file.type === "image/gif") return file.size > GIF_MAX ? IMAGE_MESSAGES.gifTooBig : null;
  return file.size > IMAGE_MAX ? IMAGE_MESSAGES.tooBig : null;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string"
        ? resolve(reader.result)
        : reject(new Error(IMAGE_MESSAGES.unreadable));
    reader.onerror = () => reject(new Error(IMAGE_MESSAGES.unreadable));
    reader.readAsDataURL(blob);
  });
}

async function drawCropped(file: Blob, target: Size): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const crop = centreCrop(bitmap, target);
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error(IMAGE_MESSAGES.unreadable);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, target.width, target.height);
    return await canvas.convertToBlob({ type: "image/webp", quality: WEBP_QUALITY });
  } finally {
    bitmap.close();
  }
}

/** A picked file as a data address of exactly the target size (a GIF unchanged). */
export async function imageToDataUrl(file: Blob, target: Size): Promise<string> {
  const refusal = imageRefusal(file);
  if (refusal) throw new Error(refusal);
  if (file.type === "image/gif") return readAsDataUrl(file);
  let converted: Blob;
  try {
    converted = await drawCropped(file, target);
  } catch (error) {
    throw new Error(IMAGE_MESSAGES.unreadable, { cause: error });
  }
  return readAsDataUrl(converted);
}

export function imageToAvatarDataUrl(file: Blob): Promise<string> {
  return imageToDataUrl(file, AVATAR_SIZE);
}

export function imageToBannerDataUrl(file: Blob): Promise<string> {
  return imageToDataUrl(file, BANNER_SIZE);
}
