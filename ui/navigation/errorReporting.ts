// Errors anywhere in the page go to the desktop shell's error log; outside the shell nothing is sent.
import { bridgeOffers, tryBridge } from "../core/bridge.ts";
import { setLogSink } from "../logger.ts";

/** Sends one report; a failing report is dropped, never reported again. */
export function reportError(text: string): void {
  if (!bridgeOffers("logError")) return;
  void tryBridge("logError", text);
}

export function uncaughtErrorReport(
  event: Pick<ErrorEvent, "message" | "filename" | "lineno" | "error">,
): string {
  const stack = event.error instanceof Error ? (event.error.stack ?? "") : "";
  return `${event.message} @ ${event.filename}:${event.lineno}\n${stack}`;
}

/** A failure's stack when it has one, else its text. */
export function errorDetails(error: unknown): string {
  return error instanceof Error ? error.stack || String(error) : String(error);
}

export function rejectionReport(reason: unknown): string {
  return `promessa: ${errorDetails(reason)}`;
}

/** A render failure: its stack (or text), a line break and the component path. */
export function renderErrorReport(error: unknown, componentStack: string | null | undefined): string {
  return `${errorDetails(error)}\n${componentStack ?? ""}`;
}

let installed = false;

/** Uncaught errors, unhandled failures and the page logger's lines go to the shell's error log. */
export function installErrorReporting(target: Window = window): void {
  if (installed) return;
  installed = true;
  if (bridgeOffers("logError")) setLogSink(reportError);
  target.addEventListener("error", (event) => reportError(uncaughtErrorReport(event)));
  target.addEventListener("unhandledrejection", (event) => reportError(rejectionReport(event.reason)));
}
