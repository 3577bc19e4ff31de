// Interim plain-text rendering of a message; the formatting renderer replaces this file.
import type { ReactNode } from "react";

export function renderMessageText(text: string, viewerUsername: string | null): ReactNode {
  void viewerUsername;
  return text;
}

export function isJumbo(text: string): boolean {
  void text;
  return false;
}
