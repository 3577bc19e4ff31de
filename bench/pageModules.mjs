// Module hooks that let Node import the page's components the way its build does: CSS Modules map
// each class name to itself, and .tsx files get React's automatic JSX runtime (the page's tsconfig
// setting, which tsx would not read from here).
import { readFile } from "node:fs/promises";
import { transform } from "esbuild";

export async function load(url, context, nextLoad) {
  if (url.endsWith(".css"))
    return {
      format: "module",
      shortCircuit: true,
      source:
        "export default new Proxy({}, { get: (_, name) => (typeof name === 'string' ? name : undefined) });",
    };
  if (url.endsWith(".tsx")) {
    const source = await readFile(new URL(url), "utf8");
    const { code } = await transform(source, {
      loader: "tsx",
      jsx: "automatic",
      format: "esm",
      sourcefile: url,
    });
    return { format: "module", shortCircuit: true, source: code };
  }
  return nextLoad(url, context);
}
