// The part of the browser's XMLHttpRequest that the page's uploads use, over node:http, so the client
// core's upload runs against the real server in Node. The body goes out in chunks, and upload
// progress is reported as each chunk is handed to the socket, as a browser does.
import http from "node:http";
import https from "node:https";

const CHUNK = 64 * 1024;

type Handler = ((this: unknown, event: ProgressEvent) => void) | null;

export class NodeXhr {
  readonly upload: { onprogress: Handler } = { onprogress: null };
  status = 0;
  responseText = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private method = "GET";
  private url = "";
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: Blob | Uint8Array | string | null): void {
    void this.run(body ?? null).catch(() => this.onerror?.());
  }

  private async run(body: Blob | Uint8Array | string | null): Promise<void> {
    const bytes =
      body === null
        ? Buffer.alloc(0)
        : typeof body === "string"
          ? Buffer.from(body)
          : body instanceof Uint8Array
            ? Buffer.from(body.buffer, body.byteOffset, body.byteLength)
            : Buffer.from(await body.arrayBuffer());
    const target = new URL(this.url);
    const transport = target.protocol === "https:" ? https : http;
    const request = transport.request(target, {
      method: this.method,
      headers: { ...this.headers, "Content-Length": String(bytes.length) },
    });
    let answered = false;
    request.on("response", (response) => {
      answered = true;
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", () => {
        this.status = response.statusCode ?? 0;
        this.responseText = Buffer.concat(parts).toString("utf8");
        this.onload?.();
      });
      response.on("error", () => this.onerror?.());
    });
    request.on("error", () => {
      if (!answered) this.onerror?.();
    });
    const total = bytes.length;
    for (let sent = 0; sent < total;) {
      const next = Math.min(total, sent + CHUNK);
      await new Promise<void>((resolve, reject) =>
        request.write(bytes.subarray(sent, next), (error) => (error ? reject(error) : resolve())),
      );
      sent = next;
      this.upload.onprogress?.({ lengthComputable: true, loaded: sent, total } as ProgressEvent);
    }
    request.end();
  }
}

/** Gives Node's global scope the upload request the page uses (once; browsers have their own). */
export function installNodeXhr(): void {
  const scope = globalThis as { XMLHttpRequest?: unknown };
  scope.XMLHttpRequest ??= NodeXhr;
}
