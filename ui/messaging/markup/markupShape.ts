// Test helper: a compact text picture of rendered message markup, so a table can say what a text
// must turn into. Text stays as it is; <br> is "⏎"; an element is tag{children}; an emoticon is
// [id]; a mention is @name or @!name when it is the viewer's; a link is a<address>{text}; a
// masked spoiler is spoiler{…}; an invite address is invite{…}.

export function markupShape(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? "";
  if (!(node instanceof Element)) return "";
  const inner = () => Array.from(node.childNodes, markupShape).join("");
  const emoticon = node.getAttribute("data-emoticon");
  if (emoticon) return `[${emoticon}]`;
  const mention = node.getAttribute("data-mention");
  if (mention) return mention === "self" ? `@!${node.textContent?.slice(1)}` : (node.textContent ?? "");
  const tag = node.tagName.toLowerCase();
  if (tag === "br") return "⏎";
  if (tag === "a") return `a<${node.getAttribute("href")}>{${inner()}}`;
  if (node.getAttribute("role") === "button" && node.getAttribute("title") === "Clique para revelar")
    return `spoiler{${Array.from(node.firstChild?.childNodes ?? [], markupShape).join("")}}`;
  if (node.hasAttribute("data-invite")) return `invite{${inner()}}`;
  if (tag === "pre") return `pre{${node.textContent}}`;
  if (tag === "span" || tag === "div") return node.hasAttribute("data-subtext") ? `sub{${inner()}}` : inner();
  return `${tag}{${inner()}}`;
}
