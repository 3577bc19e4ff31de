// A participant's signalling socket, which may drop and come back: the page's media client resumes
// its session over a new socket (reconnect=1) while its peer connections keep running, so losing
// the socket starts a grace period instead of ending the participant.
import { SignalRequest, SignalResponse } from "@livekit/protocol";
import type { WebSocket } from "ws";

export const PING_INTERVAL_S = 5;
export const PING_TIMEOUT_S = 15;
/** How long a participant whose socket dropped waits for the page to resume (the room's departure
 *  timeout, as the join response tells pages). */
export const RESUME_GRACE_S = 20;

export interface SignalHandlers {
  request(request: SignalRequest): void;
  /** The socket dropped; the grace period starts unless the participant is closed meanwhile. */
  dropped(): void;
  /** The grace period ran out without the page coming back. */
  expired(): void;
  log(line: string): void;
}

export class SignalLink {
  private ws: WebSocket | null = null;
  private lastPing = Date.now();
  private readonly watch: NodeJS.Timeout;
  private grace: NodeJS.Timeout | null = null;
  private closed = false;
  /** The round trip the page last measured on this signalling, in ms (it sends it with its pings). */
  rttMs = 0;

  private readonly handlers: SignalHandlers;
  private readonly graceMs: number;

  constructor(ws: WebSocket, handlers: SignalHandlers, graceMs = RESUME_GRACE_S * 1000) {
    this.handlers = handlers;
    this.graceMs = graceMs;
    this.attach(ws);
    // A page that stops pinging has vanished even if its socket has not noticed.
    this.watch = setInterval(() => {
      if (this.ws && Date.now() - this.lastPing > PING_TIMEOUT_S * 1000) this.cut();
    }, 1000);
    this.watch.unref();
  }

  get connected(): boolean {
    return this.ws !== null;
  }

  /** Takes over a new socket of the same page (a resume), dropping any older one. */
  attach(ws: WebSocket): void {
    const previous = this.ws;
    this.ws = ws;
    this.lastPing = Date.now();
    if (this.grace) clearTimeout(this.grace);
    this.grace = null;
    if (previous && previous !== ws) previous.terminate();
    ws.on("message", (data, isBinary) => {
      if (this.ws === ws) this.onMessage(data as Buffer, isBinary);
    });
    const lost = () => {
      if (this.ws !== ws || this.closed) return;
      this.ws = null;
      this.handlers.dropped();
      if (this.closed || this.ws) return;
      this.grace = setTimeout(() => {
        this.grace = null;
        if (!this.ws && !this.closed) this.handlers.expired();
      }, this.graceMs);
      this.grace.unref();
    };
    ws.on("close", lost);
    ws.on("error", lost);
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    let request: SignalRequest;
    try {
      request = isBinary
        ? SignalRequest.fromBinary(new Uint8Array(data))
        : SignalRequest.fromJson(JSON.parse(data.toString("utf8")), { ignoreUnknownFields: true });
    } catch {
      this.handlers.log("mensagem de sinalização ilegível, ignorada");
      return;
    }
    const message = request.message;
    if (message.case === "ping" || message.case === "pingReq") this.lastPing = Date.now();
    if (message.case === "pingReq" && message.value.rtt > 0n)
      this.rttMs = Math.min(60_000, Number(message.value.rtt));
    this.handlers.request(request);
  }

  send(message: SignalResponse["message"]): void {
    const ws = this.ws;
    if (this.closed || !ws || ws.readyState !== ws.OPEN) return;
    ws.send(new SignalResponse({ message }).toBinary());
  }

  /** Drops the socket as a network would: the page may resume within the grace period. */
  cut(): void {
    this.ws?.terminate();
  }

  close(code = 1000, reason = "left"): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watch);
    if (this.grace) clearTimeout(this.grace);
    this.grace = null;
    this.ws?.close(code, reason);
    this.ws = null;
  }
}
