// Interim emoji search over a small list; the full emoji table replaces this file.
const SOME: { emoji: string; name: string }[] = [
  { emoji: "😀", name: "grinning" },
  { emoji: "😂", name: "joy" },
  { emoji: "🤣", name: "rofl" },
  { emoji: "😊", name: "blush" },
  { emoji: "😍", name: "heart_eyes" },
  { emoji: "😢", name: "cry" },
  { emoji: "😎", name: "sunglasses" },
  { emoji: "👍", name: "thumbsup" },
  { emoji: "❤️", name: "heart" },
  { emoji: "🔥", name: "fire" },
  { emoji: "🎉", name: "tada" },
  { emoji: "🙏", name: "pray" },
];

export function searchEmoji(query: string, limit = 8): { emoji: string; name: string }[] {
  const q = query.toLowerCase();
  return SOME.filter((entry) => entry.name.includes(q)).slice(0, limit);
}
