// A message made only of emoji (and emoticons) is shown big.
import { emoticonPattern } from "../emoticons/emoticonTable.ts";

const ONLY_EMOJI = /^(?:[\p{Extended_Pictographic}\p{Emoji_Component}\s]|\u200D|\uFE0F)+$/u;
const MAX_LENGTH = 120;

export function isJumbo(text: string): boolean {
  const rest = text.replace(emoticonPattern, "😀").trim();
  return rest !== "" && rest.length <= MAX_LENGTH && ONLY_EMOJI.test(rest) && !/[0-9]/.test(rest);
}
