// The emoji picker's categories, in the order of its buttons. "Frequentes" is a fixed list: it does
// not learn from use.

export interface EmojiCategory {
  icon: string;
  /**
   * Shown as the grid's title, used as the button's accessible label and as its React key, so it
   * must be unique among the categories.
   */
  name: string;
  /**
   * Repeats across categories are fine, but within one category they would give two cells the same
   * key.
   */
  emoji: readonly string[];
}

/**
 * Splits on any run of white space, line breaks and indentation included. Without the trim, the
 * multi-line lists would begin and end with an empty entry.
 */
const list = (text: string): string[] => text.trim().split(/\s+/);

/**
 * The picker opens on position 0, so whatever comes first is the default view.
 */
export const emojiCategories: readonly EmojiCategory[] = [
  { icon: "🕘", name: "Frequentes", emoji: list("👍 ❤️ 😂 🔥 😭 🥰 😎 🤣 😮 😢 🙏 💀 👀 🎉 💯 ✅") },
  {
    icon: "😀",
    name: "Pessoas",
    emoji: list(`
      😀 😃 😄 😁 😆 😅 😂 🤣 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😚 😋 😛 😜 🤪 😝 🤑 🤗 🤭
      🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😪 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠
      🥳 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😨 😰 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤
      😡 😠 🤬 😈 👿 💀 👻 👽 🤖 💩 🤡 🙈 🙉 🙊 👶 🧒 👦 👧 🧑 👨 👩 🧓 👴 👵 🤷 🤦 🙋 💃
    `),
  },
  {
    icon: "👋",
    name: "Gestos",
    emoji: list(`
      👋 🤚 🖐️ ✋ 🖖 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲
      🤝 🙏 ✍️ 💅 🤳 💪 🦵 👂 👀 🧠
    `),
  },
  {
    icon: "❤️",
    name: "Símbolos",
    emoji: list(`
      ❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💋 💯 💢 💥 💫 💦 💨 💬 💭 💤
      🔥 ✨ ⭐ 🌟 ✅ ❌ ❗ ❓ ⚠️ 🚫 💡 🔔 👑 💎 🏁 🚩 ♻️ 🆗
    `),
  },
  {
    icon: "🎮",
    name: "Atividades",
    emoji: list(`
      🎉 🎊 🎈 🎂 🎁 🎆 🥂 🍾 🏆 🥇 🎄 🎃 🎮 🕹️ 🎲 ♟️ 🎯 ⚽ 🏀 🏐 🎾 🎧 🎤 🎸 🎹 🥁 🎬 📸
      🚀 💻 📱 🍕 🍔 🍟 🌭 🍿 🍣 🍝 🍫 🍩 🍪 🍦 🍓 🍉 ☕ 🍺 🍷 🍹
    `),
  },
  {
    icon: "🐶",
    name: "Natureza",
    emoji: list(`
      🐶 🐱 🐭 🐹 🐰 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🦆 🦉 🦄 🐝 🦋 🐢 🐍 🐙 🐬 🐳 🦈
      🌵 🌲 🌴 🍀 🌸 🌹 🌻 🍁 🍄 ☀️ 🌤️ ☁️ 🌧️ ⛈️ 🌩️ ❄️ ⛄ 🌈 🌙 🌊
    `),
  },
];
