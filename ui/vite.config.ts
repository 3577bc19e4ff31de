import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

// Build-time client settings come from the environment (see README).
export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  envPrefix: "TAVRIN_",
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: true },
  worker: { format: "es" },
});
