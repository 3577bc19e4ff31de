/**
 * SQLite's parameters (`?` in order, or `@name` bound from one object) as PostgreSQL's `$1, $2…`.
 * Quoted texts, quoted names and comments are copied untouched, so "'@everyone'" stays a text.
 * `names` lists the object members in the order of their numbers; null for positional parameters.
 */
export function translatePlaceholders(sql: string): { text: string; names: string[] | null } {
  let out = "";
  let position = 0;
  const named = new Map<string, number>();
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i] as string;
    if (ch === "'" || ch === '"') {
      let end = i + 1;
      for (;;) {
        end = sql.indexOf(ch, end);
        if (end === -1) {
          end = sql.length;
          break;
        }
        if (sql[end + 1] === ch) end += 2;
        else break;
      }
      out += sql.slice(i, end + 1);
      i = end + 1;
    } else if (ch === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === "?") {
      position += 1;
      out += `$${position}`;
      i += 1;
    } else if (ch === "@" && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1)) as RegExpExecArray;
      const name = match[0];
      let index = named.get(name);
      if (index === undefined) {
        index = named.size + 1;
        named.set(name, index);
      }
      out += `$${index}`;
      i += 1 + name.length;
    } else {
      out += ch;
      i += 1;
    }
  }
  if (position > 0 && named.size > 0) throw new Error("SQL com parâmetros ? e @nome misturados.");
  return { text: out, names: named.size > 0 ? [...named.keys()] : null };
}
