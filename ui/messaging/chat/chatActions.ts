// What a message row may ask of its chat view; one stable object per view, so rows can stay memoised.
import { createContext } from "react";
import type { Id } from "../../../protocol/records.ts";
import type { DisplayMessage } from "../../core/store.ts";

export interface ChatActions {
  reveal(id: Id): void;
  hover(id: Id | null): void;
  openImage(address: string): void;
  react(message: DisplayMessage, emoji: string): void;
  openReactionPicker(id: Id): void;
  reply(message: DisplayMessage): void;
  startEdit(message: DisplayMessage): void;
  setEditText(text: string): void;
  saveEdit(): void;
  cancelEdit(): void;
  remove(message: DisplayMessage, skipConfirm: boolean): void;
  menu(event: React.MouseEvent, message: DisplayMessage): void;
  jump(id: Id): void;
  profile(event: React.MouseEvent, userId: Id): void;
  /** The person menu of a message's author (right click on the avatar or the name). */
  personMenu(event: React.MouseEvent, userId: Id): void;
}

export const ChatActionsContext = createContext<ChatActions | null>(null);
