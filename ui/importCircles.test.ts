// No file of the page imports itself back through others: with the layer rules of the lint, this
// keeps the core, the crypto layer and the screens each loadable on its own. Type imports count too.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const uiRoot = path.dirname(new URL(import.meta.url).pathname);

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "dist" ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const specifiers = /\b(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g;

/** File → the page files it imports. */
function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => [
      file,
      [...read(file).matchAll(specifiers)]
        .map((match) => path.join(path.dirname(file), match[1]!))
        .filter((target) => known.has(target)),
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
      "/a.ts": 'import { b } from "./b.ts";',
      "/b.ts": 'import type { C } from "./c.ts";',
      "/c.ts": 'export const load = () => import("./a.ts");',
      "/d.ts": 'import { a } from "./a.ts";',
    };
    const graph = importGraph(Object.keys(sources), (file) => sources[file]!);
    expect(importCircles(graph)).toEqual([["/a.ts", "/b.ts", "/c.ts", "/a.ts"]]);
    sources["/c.ts"] = "export const c = 1;";
    expect(importCircles(importGraph(Object.keys(sources), (file) => sources[file]!))).toEqual([]);
  });

  it("has none among the page's files", () => {
    const files = sourceFiles(uiRoot);
    const circles = importCircles(importGraph(files, (file) => fs.readFileSync(file, "utf8")));
    expect(circles.map((circle) => circle.map((file) => path.relative(uiRoot, file)).join(" → "))).toEqual(
      [],
    );
  });
});
