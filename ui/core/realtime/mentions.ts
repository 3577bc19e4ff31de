// Whether a message's text calls the signed-in user: "@" and their user name, or "@everyone".

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** "@name" or "@everyone" ending at a word boundary, in any letter case. */
export function mentionsUser(content: string, username: string | null | undefined): boolean {
  if (!content.includes("@")) return false;
  const names = username ? `${escapeRegExp(username)}|everyone` : "everyone";
  // Letters and digits of any script continue a word, so "@anabela" does not call "ana".
  return new RegExp(`@(?:${names})(?![\\p{L}\\p{N}_])`, "iu").test(content);
}
