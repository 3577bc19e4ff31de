/*
 * Checks the upload of an attachment from size limit to finished descriptor: the file is sealed,
 * its bytes are posted, and the stored file's address is joined with the details needed to open
 * it. A fake XMLHttpRequest plays the `script` a test sets and records each request in `sent`. The
 * script must therefore be set before the upload starts. A plain sealer that leaves the bytes
 * unchanged is installed before each test, and some tests put their own in its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_FILE_SIZE } from "../../../protocol/messages.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { setSessionToken } from "../session.ts";
import { useSettingsBackend } from "../settings.ts";
import {
  CONNECTION_FAILED,
  ENCRYPTION_UNAVAILABLE,
  postAttachmentBytes,
  setFileSealer,
  uploadAttachment,
  type FileSealer,
} from "./uploads.ts";

const ADDRESS = "https://chat.example.com";

/**
 * One request as the fake saw it; it enters `sent` when send is called, not at open.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** What the fake request does once sent: progress steps, then an answer or a network failure. */
interface Script {
  /**
   * Steps count as having a known total unless they say otherwise.
   */
  progress?: { loaded: number; total: number; lengthComputable?: boolean }[];
  /**
   * 200 when left out.
   */
  status?: number;
  body?: string;
  /**
   * Wins over `status` and `body`: the request ends in onerror and neither is delivered.
   */
  fail?: boolean;
}

let script: Script;
let sent: Sent[];

/**
 * Offers the members of XMLHttpRequest that an upload uses. Each instance fills its own entry
 * through open, setRequestHeader and send, then reads the shared script to decide which handlers
 * to call.
 */
class FakeRequest {
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  status = 0;
  responseText = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private entry: Sent = { method: "", url: "", headers: {}, body: null };

  open(method: string, url: string): void {
    this.entry = { method, url, headers: {}, body: null };
  }
  setRequestHeader(name: string, value: string): void {
    this.entry.headers[name] = value;
  }
  send(body: unknown): void {
    this.entry.body = body;
    sent.push(this.entry);
    // The outcome comes after send has returned, as with a real request, and the script is read at
    // that point.
    queueMicrotask(() => {
      for (const step of script.progress ?? [])
        this.upload.onprogress?.({ lengthComputable: true, ...step } as ProgressEvent);
      // Returns before `status` is set, so it stays 0 as after a real network failure.
      if (script.fail) return this.onerror?.();
      this.status = script.status ?? 200;
      this.responseText = script.body ?? "";
      this.onload?.();
    });
  }
}

const sealer: FileSealer = async (file) => ({
  bytes: new Uint8Array(await file.arrayBuffer()),
  key: "a2V5",
  iv: "aXY=",
});

beforeEach(async () => {
  useSettingsBackend(memoryStorage({ serverUrl: ADDRESS }));
  await setSessionToken("t.o.k");
  vi.stubGlobal("XMLHttpRequest", FakeRequest);
  sent = [];
  script = {};
  setFileSealer(sealer);
});

afterEach(async () => {
  await setSessionToken(null);
  vi.unstubAllGlobals();
  useSettingsBackend(null);
});

describe("postAttachmentBytes", () => {
  it("posts the bytes with the token and reports the fraction sent whenever the total is known", async () => {
    script = {
      progress: [
        { loaded: 0, total: 0, lengthComputable: false },
        { loaded: 5, total: 20 },
        { loaded: 20, total: 20 },
      ],
      body: JSON.stringify({ attachment: { url: "/files/abc.bin", size: 20 } }),
    };
    // The first step has no known total and must be left out, which also avoids dividing 0 by 0.
    // The others give 5 / 20 = 0.25 and 20 / 20 = 1.
    const progress: number[] = [];
    const stored = await postAttachmentBytes("c/1", new Uint8Array(20), (f) => progress.push(f));
    expect(stored).toEqual({ url: "/files/abc.bin", size: 20 });
    expect(progress).toEqual([0.25, 1]);
    expect(sent[0]).toMatchObject({
      method: "POST",
      url: `${ADDRESS}/api/channels/c%2F1/attachments`,
      headers: { Authorization: "Bearer t.o.k", "Content-Type": "application/octet-stream" },
    });
  });

  // Each row holds a name, the script, and the message and status the error must carry. The
  // server's own text is expected where the answer has one, else a general text with the status; a
  // 200 without the stored file counts as a failure too.
  it.each([
    [
      "an error page that is not JSON",
      { status: 502, body: "<html>Bad gateway</html>" },
      "Falha no envio (502)",
      502,
    ],
    ["an empty refusal", { status: 500, body: "" }, "Falha no envio (500)", 500],
    [
      "the server's own refusal",
      { status: 413, body: '{"error":"O arquivo passa de 25 MB."}' },
      "O arquivo passa de 25 MB.",
      413,
    ],
    ["a success without the stored file", { status: 200, body: "{}" }, "Falha no envio (200)", 200],
    ["a network failure", { fail: true }, CONNECTION_FAILED, 0],
  ])("fails on %s", async (_case, answer, message, status) => {
    script = answer;
    await expect(postAttachmentBytes("c1", new Uint8Array(3))).rejects.toMatchObject({ message, status });
  });

  it("keeps going when the progress display throws", async () => {
    script = { progress: [{ loaded: 1, total: 1 }], body: '{"attachment":{"url":"/files/x","size":1}}' };
    // The callback throws on the one progress step, yet the promise must still resolve with the
    // stored file.
    const stored = await postAttachmentBytes("c1", new Uint8Array(1), () => {
      throw new Error("tela fechada");
    });
    expect(stored.url).toBe("/files/x");
  });
});

describe("uploadAttachment", () => {
  // Overrides `size` on an empty file, so the limit can be tested without allocating 25 MB.
  const sized = (size: number, name = "filme.mp4") => {
    const file = new File([new Uint8Array(0)], name, { type: "video/mp4" });
    Object.defineProperty(file, "size", { value: size });
    return file;
  };

  it("refuses a file over 25 MB before encrypting it", async () => {
    const seal = vi.fn(sealer);
    setFileSealer(seal);
    await expect(uploadAttachment("c1", sized(MAX_FILE_SIZE + 1, "férias.mp4"))).rejects.toThrow(
      '"férias.mp4" passa de 25 MB',
    );
    // The refusal has to come before any work: neither the sealer nor the network may have been
    // reached.
    expect(seal).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
  });

  it("accepts exactly 25 MB", async () => {
    const seal = vi.fn(async () => ({ bytes: new Uint8Array(4), key: "k", iv: "i" }));
    setFileSealer(seal);
    script = { body: '{"attachment":{"url":"/files/big","size":4}}' };
    const descriptor = await uploadAttachment("c1", sized(MAX_FILE_SIZE));
    expect(seal).toHaveBeenCalledOnce();
    // The descriptor gives the size of the original file, not the 4 bytes that were sealed and
    // stored.
    expect(descriptor.size).toBe(MAX_FILE_SIZE);
  });

  it("sends the sealed bytes and describes the file, with the caller's extra members last", async () => {
    script = { body: '{"attachment":{"url":"/files/voz","size":19}}' };
    // The empty type must turn into "application/octet-stream" in the descriptor.
    const file = new File(["olá"], "mensagem-de-voz.webm", { type: "" });
    const descriptor = await uploadAttachment("c1", file, undefined, { voice: true, duration: 2 });
    // Comparing entries instead of the object makes the order of the members count. `size` is the
    // file's own 4 bytes ("á" takes two in UTF-8), not the 19 the server reports.
    expect(Object.entries(descriptor)).toEqual([
      ["url", "/files/voz"],
      ["size", file.size],
      ["name", "mensagem-de-voz.webm"],
      ["type", "application/octet-stream"],
      ["key", "a2V5"],
      ["iv", "aXY="],
      ["voice", true],
      ["duration", 2],
    ]);
    expect(sent[0]!.body).toBeInstanceOf(Uint8Array);
  });

  it("uploads nothing while no file encryption is installed", async () => {
    // beforeEach installed a sealer in the module imported at the top. Resetting the registry
    // makes the next import load a new copy, which has had none installed.
    vi.resetModules();
    const fresh = await import("./uploads.ts");
    await expect(fresh.uploadAttachment("c1", new File(["x"], "a.txt"))).rejects.toThrow(
      ENCRYPTION_UNAVAILABLE,
    );
    expect(sent).toHaveLength(0);
  });
});
