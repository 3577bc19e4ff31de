// The README's folder table is what a newcomer reads first: every folder it names exists.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../harness/server.ts";

describe("the README's folder table", () => {
  it("names only folders that exist", () => {
    const readme = fs.readFileSync(path.join(repoRoot, "README.md"), "utf8");
    const rows = readme.split("\n").filter((line) => /^\| `[\w.-]+\/` \|/.test(line));
    expect(rows.length).toBeGreaterThan(0);
    const named: string[] = [];
    for (const row of rows) {
      const [, top = "", what = ""] = /^\| `([\w.-]+)\/` \| (.*) \|$/.exec(row) ?? [];
      named.push(top);
      // Sub-folders written as `name/` in the description live inside the row's folder.
      for (const [, sub] of what.matchAll(/`([\w.-]+)\/`/g)) named.push(`${top}/${sub}`);
    }
    const missing = named.filter(
      (folder) => !fs.statSync(path.join(repoRoot, folder), { throwIfNoEntry: false })?.isDirectory(),
    );
    expect(missing).toEqual([]);
  });
});
