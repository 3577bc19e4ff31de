import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { CONTENT_POLICY_META } from "../protocol/contentPolicy.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

/**
 * Puts the page's content policy into the built index.html, right after the
 * charset (before any script). Only in the build: the development server runs
 * inline scripts of its own that the policy would block.
 */
export function contentPolicy(): Plugin {
  return {
    name: "tavrin-content-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        // After the charset when there is one, else at the start of <head>.
        for (const anchor of [/<meta\s+charset=[^>]*>/i, /<head[^>]*>/i]) {
          if (anchor.test(html)) return html.replace(anchor, (tag) => `${tag}\n    ${CONTENT_POLICY_META}`);
        }
        throw new Error("index.html sem <head>: não há onde pôr a política de conteúdo");
      },
    },
  };
}

// Build-time client settings come from the environment (see README).
export default defineConfig({
  root,
  base: "./",
  plugins: [react(), contentPolicy()],
  envPrefix: "TAVRIN_",
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: true },
  worker: { format: "es" },
});
