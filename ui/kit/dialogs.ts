// The dialog service: confirmations, alerts and prompts that any code can await without owning a screen.
import { ApiError } from "../core/api.ts";
import { requestFailureText } from "../core/failureText.ts";
import type { ReactNode } from "react";
import { create } from "zustand";

export type DialogKind = "confirm" | "alert" | "prompt";

export interface DialogOptions {
  title: string;
  message?: ReactNode;
  confirmLabel?: string;
  danger?: boolean;
}

export interface PromptOptions extends DialogOptions {
  label?: string;
  initial?: string;
  placeholder?: string;
  maxLength?: number;
  optional?: boolean;
  masked?: boolean;
}

export interface DialogRequest extends PromptOptions {
  id: number;
  kind: DialogKind;
  /** Where the answer goes: true/false for confirm, the text or null for prompt, nothing for alert. */
  completion: (answer: boolean | string | null) => void;
}

interface DialogState {
  /** Open requests in the order they were made; the last one is drawn. */
  requests: DialogRequest[];
}

export const useDialogs = create<DialogState>(() => ({ requests: [] }));

let nextId = 1;

function open(kind: DialogKind, options: PromptOptions): Promise<boolean | string | null> {
  return new Promise((resolve) => {
    const request: DialogRequest = { ...options, id: nextId++, kind, completion: resolve };
    useDialogs.setState((s) => ({ requests: [...s.requests, request] }));
  });
}

/** Removes the request and hands its answer to whoever awaits it. */
export function answerDialog(id: number, answer: boolean | string | null): void {
  const request = useDialogs.getState().requests.find((r) => r.id === id);
  if (!request) return;
  useDialogs.setState((s) => ({ requests: s.requests.filter((r) => r.id !== id) }));
  if (request.kind === "confirm") request.completion(answer === true);
  else if (request.kind === "prompt") request.completion(typeof answer === "string" ? answer.trim() : null);
  else request.completion(null);
}

/** The newest request cancelled, as Escape and a press on the backdrop do. */
export function cancelDialog(id: number): void {
  const request = useDialogs.getState().requests.find((r) => r.id === id);
  if (request) answerDialog(id, request.kind === "confirm" ? false : null);
}

export async function confirm(options: DialogOptions): Promise<boolean> {
  return (await open("confirm", { confirmLabel: "Confirmar", ...options })) === true;
}

export async function alert(message: ReactNode, title = "Ops!"): Promise<void> {
  await open("alert", { title, message });
}

/** The field's text trimmed at both ends, or null when cancelled. */
export async function prompt(options: PromptOptions): Promise<string | null> {
  const answer = await open("prompt", { confirmLabel: "Salvar", ...options });
  return typeof answer === "string" ? answer : null;
}

/** The text a failure shows: a request failure's by its kind (core/failureText.ts), else its message. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return requestFailureText(error) ?? "";
  if (error instanceof Error) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The alert "Ops!" with the failure's text; a request of a session already ended shows nothing. */
export function showError(error: unknown): Promise<void> {
  if (error instanceof ApiError && requestFailureText(error) === null) return Promise.resolve();
  return alert(errorText(error), "Ops!");
}

// Escape belongs to the newest dialog before anything else in the window sees it, so a modal
// beneath stays open. Installed once, at import, ahead of the screens' own listeners.
function onEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  const { requests } = useDialogs.getState();
  const newest = requests[requests.length - 1];
  if (!newest) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  cancelDialog(newest.id);
}

if (typeof window !== "undefined") window.addEventListener("keydown", onEscape, { capture: true });
