/*
 * Checks the limit on pending files and the retry behaviour of uploadAndSend. The second test
 * plays the part of the composer: it holds the list, applies each update to it, and passes the
 * updated list back in after a failure. That round trip is what lets the second run skip finished
 * uploads.
 */
import { describe, expect, it } from "vitest";
import type { AttachmentDescriptor } from "../../crypto/payload.ts";
import { addPending, uploadAndSend, type PendingFile, type PreviewMaker } from "./pending.ts";

const previews: PreviewMaker = { create: (file) => `preview:${file.name}`, revoke: () => undefined };
const file = (name: string, type = "text/plain") => new File(["x"], name, { type });
const files = (count: number) => Array.from({ length: count }, (_, i) => file(`f${i}.txt`));

describe("pending attachments", () => {
  it("takes files only up to ten pending, with previews for images", () => {
    const three = addPending([], [...files(2), file("foto.png", "image/png")], previews);
    expect(three.map((entry) => entry.preview)).toEqual([null, null, "preview:foto.png"]);
    // Three pending leave room for seven of the twelve files.
    expect(addPending(three, files(12), previews).length).toBe(10);
  });

  it("after a failed upload sends again without uploading what already went", async () => {
    let list: PendingFile[] = addPending([], files(3), previews);
    const uploaded: string[] = [];
    // Read at each upload call, so clearing it later lets the same steps succeed.
    let failOn: string | null = "f1.txt";
    const sent: AttachmentDescriptor[][] = [];
    const steps = {
      upload: async (f: File, progress: (fraction: number) => void) => {
        uploaded.push(f.name);
        progress(0.5);
        if (f.name === failOn) throw new Error("Falha de conexão ao enviar arquivo");
        return { url: `/files/${f.name}`, size: 1, name: f.name, type: f.type, key: "k", iv: "i" };
      },
      send: async (_text: string, attachments: AttachmentDescriptor[]) => {
        sent.push(attachments);
      },
      update: (id: string, change: Partial<PendingFile>) => {
        // Builds a new array, so a run already looping over the old one does not see the change;
        // the retry must be given the new list.
        list = list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry));
      },
    };
    await expect(uploadAndSend(list, "oi", null, steps)).rejects.toThrow(
      "Falha de conexão ao enviar arquivo",
    );
    expect(sent).toEqual([]);
    // f0 finished, f1 reported 0.5 before it threw, and f2 was never started.
    expect(list.map((entry) => entry.progress)).toEqual([1, 0.5, 0]);
    failOn = null;
    await uploadAndSend(list, "oi", null, steps);
    // f1 appears twice because its first attempt failed; f0 is not repeated, as its entry already
    // carries done.
    expect(uploaded).toEqual(["f0.txt", "f1.txt", "f1.txt", "f2.txt"]);
    expect(sent[0]?.map((a) => a.name)).toEqual(["f0.txt", "f1.txt", "f2.txt"]);
  });
});
