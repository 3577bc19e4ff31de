// A bare page that loads the picture conversions and the attachment upload as the app does, and
// hands the browser test what it needs to drive them and look at their results.
import { imageToAvatarDataUrl, imageToBannerDataUrl } from "../../../ui/core/actions/images.ts";
import { postEncryptedFile } from "../../../ui/crypto/attachments.ts";
import { ApiError } from "../../../ui/core/api.ts";
import { fileUrl, serverAddress } from "../../../ui/core/address.ts";
import { configureCrypto } from "../../../ui/crypto/environment.ts";
import { setSetting } from "../../../ui/core/settings.ts";
import { sessionToken, setSessionToken } from "../../../ui/core/session/token.ts";

export type Rgb = [number, number, number];

/** A stripe of one colour across the whole picture, from `from` to `to` along `axis`. */
export interface Band {
  axis: "x" | "y";
  from: number;
  to: number;
  colour: Rgb;
}

export interface Picture {
  width: number;
  height: number;
  bands: Band[];
  /** Sent as a JPEG whose EXIF tag says how to turn it for showing (as phone cameras write). */
  exifOrientation?: number;
}

export type Conversion = "avatar" | "banner";

export interface Converted {
  dataUrl: string;
  width: number;
  height: number;
  /** RGBA of each asked point of the decoded result. */
  samples: number[][];
}

/** A failure as the page saw it. */
export interface Failure {
  failed: true;
  message: string;
  status: number | null;
}

export interface Uploaded {
  failed: false;
  url: string;
  size: number;
  fractions: number[];
  sha256: string;
}

const MB = 1024 * 1024;

// The upload takes the address, the token and the error kind as the page hands them in; this bare
// page loads no store (nor React), so the key routes and the records are not there.
const absent = (): never => {
  throw new Error("não usado nesta página");
};
configureCrypto({
  fetchChannelKeys: absent,
  postChannelKeys: absent,
  fetchExport: absent,
  records: absent,
  serverAddress,
  fileUrl: (path) => fileUrl(path),
  sessionToken,
  requestError: (message, status) => new ApiError(message, status),
  readJson: absent,
  writeJson: absent,
});

const converters: Record<Conversion, (file: Blob) => Promise<string>> = {
  avatar: imageToAvatarDataUrl,
  banner: imageToBannerDataUrl,
};

async function paint(picture: Picture): Promise<Blob> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("sem contexto 2d");
  for (const band of picture.bands) {
    context.fillStyle = `rgb(${band.colour.join(",")})`;
    if (band.axis === "x") context.fillRect(band.from, 0, band.to - band.from, picture.height);
    else context.fillRect(0, band.from, picture.width, band.to - band.from);
  }
  if (picture.exifOrientation === undefined) return canvas.convertToBlob({ type: "image/png" });
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
  return new Blob([jpeg.subarray(0, 2), exifSegment(picture.exifOrientation), jpeg.subarray(2)], {
    type: "image/jpeg",
  });
}

/** A JPEG APP1 segment holding only the orientation tag (big-endian TIFF, one IFD entry). */
function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

async function decode(dataUrl: string, points: [number, number][]) {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("sem contexto 2d");
  context.drawImage(bitmap, 0, 0);
  const samples = points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
  return { width: bitmap.width, height: bitmap.height, samples };
}

function failure(error: unknown): Failure {
  return {
    failed: true,
    message: error instanceof Error ? error.message : String(error),
    status: error instanceof ApiError ? error.status : null,
  };
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function sha256(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Bytes that do not compress, so no layer can make the upload shorter than it is. */
function noise(size: number): Blob {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65536)
    crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65536)));
  return new Blob([bytes], { type: "application/octet-stream" });
}

const imagesPage = {
  /** Paints the picture as a PNG, converts it and reads the result back. */
  async convertPainted(picture: Picture, conversion: Conversion, points: [number, number][]) {
    const dataUrl = await converters[conversion](await paint(picture));
    return { dataUrl, ...(await decode(dataUrl, points)) } satisfies Converted;
  },

  /** Converts given bytes (Base64) of the given type. */
  async convertBytes(base64: string, type: string, conversion: Conversion): Promise<string | Failure> {
    try {
      return await converters[conversion](new Blob([fromBase64(base64)], { type }));
    } catch (error) {
      return failure(error);
    }
  },

  /** Converts a file of `megabytes` zero bytes of the given type. */
  async convertSized(megabytes: number, type: string, conversion: Conversion): Promise<string | Failure> {
    try {
      return await converters[conversion](new Blob([new Uint8Array(Math.round(megabytes * MB))], { type }));
    } catch (error) {
      return failure(error);
    }
  },

  /** Converts the file picked in the page's file input. */
  async convertPicked(conversion: Conversion): Promise<string | Failure> {
    const file = document.querySelector<HTMLInputElement>("#picked")?.files?.[0];
    if (!file) throw new Error("nenhum arquivo escolhido");
    try {
      return await converters[conversion](file);
    } catch (error) {
      return failure(error);
    }
  },

  /** Signs the page in to a server, as the app holds it after sign-in. */
  useServer(address: string, token: string): void {
    setSetting("serverUrl", address);
    void setSessionToken(token);
  },

  /** Uploads `megabytes` of random bytes to the channel, noting every progress fraction. */
  async upload(channelId: string, megabytes: number): Promise<Uploaded | Failure> {
    const bytes = noise(Math.round(megabytes * MB));
    const fractions: number[] = [];
    try {
      const stored = await postEncryptedFile(channelId, new Blob([bytes]), (fraction) =>
        fractions.push(fraction),
      );
      return { failed: false, url: stored.url, size: stored.size, fractions, sha256: await sha256(bytes) };
    } catch (error) {
      return failure(error);
    }
  },
};

export type ImagesPage = typeof imagesPage;

(globalThis as unknown as { imagesPage: ImagesPage }).imagesPage = imagesPage;
