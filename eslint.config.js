import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Runtimes never mix: each area may import only itself and protocol/.
const boundary = (forbidden) => ({
  "no-restricted-imports": [
    "error",
    {
      patterns: forbidden.map((area) => ({
        group: [`**/${area}/**`, `${area}/**`],
        message: `Esta área não pode importar de ${area}/.`,
      })),
    },
  ],
});

export default tseslint.config(
  { ignores: ["node_modules/**", "ui/dist/**", "shell/dist/**", "**/*.d.ts", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  { files: ["ui/**"], rules: boundary(["shell", "server", "media", "tests"]) },
  { files: ["server/**"], rules: boundary(["ui", "shell", "media", "tests"]) },
  { files: ["shell/**"], rules: boundary(["ui", "server", "media", "tests"]) },
  { files: ["media/**"], rules: boundary(["ui", "server", "shell", "tests"]) },
  { files: ["protocol/**"], rules: boundary(["ui", "server", "shell", "media", "tests", "node_modules"]) },
);
