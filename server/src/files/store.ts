import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db.ts";
import { newSecret } from "../ids.ts";

export type FileKind = "attachment" | "avatar" | "banner" | "icon";

const NAME = /^[A-Za-z0-9_-]{20,80}(\.[a-z0-9]{2,5})?$/;

export function filesDir(dataDir: string): string {
  return path.join(dataDir, "files");
}

/** Public address of a stored file. */
export const fileUrl = (name: string): string => `/files/${name}`;

/** The stored name inside a "/files/…" address, when it is one of ours. */
export function fileNameOf(url: unknown): string | null {
  if (typeof url !== "string" || !url.startsWith("/files/")) return null;
  const name = url.slice("/files/".length);
  return NAME.test(name) ? name : null;
}

export interface SavedFile {
  name: string;
  url: string;
  size: number;
}

/** Writes a blob under an unguessable generated name (temp file, then rename) and records it. */
export async function saveFile(
  db: Db,
  dataDir: string,
  bytes: Uint8Array,
  meta: { kind: FileKind; ownerId: string | null; mime: string; ext?: string; channelId?: string | null },
): Promise<SavedFile> {
  const dir = filesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = newSecret(24) + (meta.ext ? `.${meta.ext}` : "");
  const full = path.join(dir, name);
  const tmp = `${full}.tmp`;
  try {
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, full);
  } catch (error) {
    // A full disk leaves a partial temporary file: it goes.
    fs.rmSync(tmp, { force: true });
    throw error;
  }
  try {
    await db
      .prepare(
        "INSERT INTO files (name, owner_id, kind, channel_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(name, meta.ownerId, meta.kind, meta.channelId ?? null, meta.mime, bytes.length, Date.now());
  } catch (error) {
    fs.rmSync(full, { force: true });
    throw error;
  }
  return { name, url: fileUrl(name), size: bytes.length };
}

/** Removes stored files by address or name; unknown ones are ignored. */
export async function removeFiles(
  db: Db,
  dataDir: string,
  urlsOrNames: readonly (string | null | undefined)[],
): Promise<void> {
  const remove = db.prepare("DELETE FROM files WHERE name = ?");
  for (const item of urlsOrNames) {
    if (!item) continue;
    const name = item.startsWith("/files/") ? fileNameOf(item) : NAME.test(item) ? item : null;
    if (!name) continue;
    await remove.run(name);
    fs.rmSync(path.join(filesDir(dataDir), name), { force: true });
  }
}

export async function fileRecord(
  db: Db,
  name: string,
): Promise<{ mime: string; kind: FileKind } | undefined> {
  return (await db.prepare("SELECT mime, kind FROM files WHERE name = ?").get(name)) as
    { mime: string; kind: FileKind } | undefined;
}

/** Removes what a crash left in the files folder: temporary files of interrupted writes, and blobs
 *  no row records (written just before a crash, or whose row went just before one). Run at start,
 *  while nothing is being written. Answers how many were removed. */
export async function removeStrayFiles(db: Db, dataDir: string, minAgeMs = 0): Promise<number> {
  const dir = filesDir(dataDir);
  const known = db.prepare("SELECT 1 FROM files WHERE name = ?");
  const now = Date.now();
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(dir, entry.name);
    const age = now - (fs.statSync(full, { throwIfNoEntry: false })?.mtimeMs ?? now);
    if (minAgeMs > 0 && age < minAgeMs) continue;
    if (!entry.name.endsWith(".tmp") && (await known.get(entry.name)) !== undefined) continue;
    fs.rmSync(full, { force: true });
    removed += 1;
  }
  return removed;
}
