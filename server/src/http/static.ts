/*
 * Maps request paths to files under a root folder and streams them with their headers. sendFile
 * checks no path itself, so a path from a request must go through resolveInside first; on a
 * missing file its statSync throws.
 */
import type { FastifyReply } from "fastify";
import fs from "node:fs";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".yml": "text/yaml; charset=utf-8",
  ".exe": "application/octet-stream",
  ".blockmap": "application/octet-stream",
};

function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Resolves a request path inside `root`, or null when it would leave it or names no file. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // The query is cut before decoding, so an encoded "%3F" stays part of the name. A malformed
    // escape such as "%zz" throws and ends as null.
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "");
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  // The leading "/" makes normalize drop ".." steps above the top, and the "." keeps resolve from
  // restarting at the disk root: with root /srv/web, "/../a.js" gives /srv/web/a.js.
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  // The separator keeps a sibling such as /srv/web-old from matching /srv/web. root must be
  // absolute with no trailing separator, or nothing matches.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function sendFile(
  reply: FastifyReply,
  file: string,
  cache: string,
  type = contentType(file),
): FastifyReply {
  const stat = fs.statSync(file);
  return reply
    .header("Content-Type", type)
    .header("Content-Length", stat.size)
    .header("Cache-Control", cache)
    .header("X-Content-Type-Options", "nosniff")
    .send(fs.createReadStream(file));
}
