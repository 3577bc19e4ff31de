// No file of the page imports itself back through others: with the layer rules of the lint, this
// keeps the core, the crypto layer and the screens each loadable on its own. Type imports count too.
import { describe, expect, it } from "vitest";

// The page's own files as source text, keyed "./core/store.ts" and so on.
const pageSources = import.meta.glob<string>(["./**/*.{ts,tsx}", "!./**/*.test.{ts,tsx}", "!./dist/**"], {
  query: "?raw",
  import: "default",
  eager: true,
});

const specifiers = /\b(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g;

/** The file a relative specifier names, from the importing file ("./a/b.ts" + "../c.ts" → "./c.ts"). */
function resolve(from: string, specifier: string): string {
  const parts = from.split("/").slice(0, -1);
  for (const part of specifier.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  return parts.join("/");
}

/** File → the page files it imports. */
function importGraph(sources: Record<string, string>): Map<string, string[]> {
  return new Map(
    Object.entries(sources).map(([file, text]) => [
      file,
      [...text.matchAll(specifiers)]
        .map((match) => resolve(file, match[1]!))
        .filter((target) => target in sources),
    ]),
  );
}

/** Every circle as its files in import order, starting from the first file met (depth-first search). */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path_: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): void => {
    path_.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) circles.push([...path_.slice(path_.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    path_.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return circles;
}

describe("import circles", () => {
  it("finds a circle through type and dynamic imports, and none in a chain", () => {
    const sources: Record<string, string> = {
      "./a.ts": 'import { b } from "./x/b.ts";',
      "./x/b.ts": 'import type { C } from "../c.ts";',
      "./c.ts": 'export const load = () => import("./a.ts");',
      "./d.ts": 'import { a } from "./a.ts";',
    };
    expect(importCircles(importGraph(sources))).toEqual([["./a.ts", "./x/b.ts", "./c.ts", "./a.ts"]]);
    sources["./c.ts"] = "export const c = 1;";
    expect(importCircles(importGraph(sources))).toEqual([]);
  });

  it("has none among the page's files", () => {
    expect(Object.keys(pageSources)).toContain("./core/store.ts");
    expect(importCircles(importGraph(pageSources)).map((circle) => circle.join(" → "))).toEqual([]);
  });
});
