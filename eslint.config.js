import path from "node:path";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const root = path.dirname(fileURLToPath(import.meta.url));

// One rule for every import boundary: static imports, re-exports and dynamic import() alike. A
// relative specifier is resolved against the importing file, so the folder it lands in decides;
// a dynamic import() with a template is judged by its fixed beginning.
const importBoundaries = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: {
          forbidden: { type: "array", items: { type: "string" } },
          allowed: { type: "array", items: { type: "string" } },
          packages: { type: "boolean" },
          message: { type: "string" },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { forbidden = [], allowed = [], packages = true, message = "" } = context.options[0] ?? {};
    function specifier(source) {
      if (!source) return null;
      if (source.type === "Literal" && typeof source.value === "string") return source.value;
      if (source.type === "TemplateLiteral") return source.quasis[0].value.cooked;
      return null;
    }
    function check(node, source) {
      const spec = specifier(source);
      if (spec === null) return;
      if (!spec.startsWith(".") && !spec.startsWith("/")) {
        if (!packages)
          context.report({ node, message: `Esta área não importa pacotes ("${spec}"): só a si mesma.` });
        return;
      }
      const target = path.relative(root, path.resolve(path.dirname(context.filename), spec));
      if (allowed.includes(target)) return;
      const folder = forbidden.find((f) => target === f || target.startsWith(`${f}/`));
      if (folder) context.report({ node, message: `Esta área não pode importar de ${folder}/.${message}` });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

const boundary = (forbidden, extra = {}) => ({
  "tavrin/import-boundaries": ["error", { forbidden, ...extra }],
});

// Runtimes never mix: each area may import only itself and protocol/; protocol/ imports no package.
const areas = {
  ui: ["shell", "server", "media", "tests"],
  server: ["ui", "shell", "media", "tests"],
  shell: ["ui", "server", "media", "tests"],
  media: ["ui", "server", "shell", "tests"],
};

// Layers inside the page: screens import the core, never the reverse; the crypto layer sits below
// the core. The voice manager listens to the core, so the core imports nothing of ui/voice.
// The screen folders form a stack, top first: the main frame (navigation) mounts the others, and
// no import runs back up; what two of them share lives in ui/kit/, which imports the core (and the
// voice manager's public face) only.
const screenStack = ["ui/navigation", "ui/admin", "ui/people", "ui/messaging", "ui/voice"];
const screens = screenStack;
const tests = ["**/*.test.ts", "**/*.test.tsx"];
const above = (folder) => screenStack.slice(0, screenStack.indexOf(folder));
// The voice manager's side of ui/voice (manager, media, sounds, processors: the plain modules, not
// the screens and their hooks) sits beside the core and imports no screen folder, nor the kit.
const voiceManager = ["ui/voice/**/*.ts"];
const voiceScreens = ["ui/voice/**/*.tsx", "ui/voice/use*.ts", "ui/voice/**/use*.ts"];
// The voice manager's public face: the manager itself, the call entry points and the sound cues.
const voiceFace = ["ui/voice/voice.ts", "ui/voice/calls.ts", "ui/voice/sounds.ts"];

export default tseslint.config(
  { ignores: ["node_modules/**", "ui/dist/**", "shell/dist/**", "**/*.d.ts", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { tavrin: { rules: { "import-boundaries": importBoundaries } } },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  { files: ["ui/**"], rules: boundary(areas.ui) },
  // Test fixtures are for tests only.
  { files: ["ui/**"], ignores: [...tests, "ui/testing/**"], rules: boundary([...areas.ui, "ui/testing"]) },
  {
    files: ["ui/core/**"],
    ignores: tests,
    rules: boundary([...areas.ui, "ui/testing", "ui/kit", ...screens], {
      message: " O núcleo não conhece telas nem a voz: entregue-lhe um callback ou um evento do núcleo.",
    }),
  },
  ...screenStack.map((folder) => ({
    files: [`${folder}/**`],
    ignores: tests,
    rules: boundary([...areas.ui, "ui/testing", ...above(folder)], {
      message: " As pastas de tela formam uma pilha: o que duas delas usam mora em ui/kit/.",
    }),
  })),
  {
    files: voiceManager,
    ignores: [...tests, ...voiceScreens, "ui/voice/testing/**"],
    rules: boundary([...areas.ui, "ui/testing", "ui/kit", ...screens.filter((f) => f !== "ui/voice")], {
      message: " O gerente de voz fica ao lado do núcleo: não importa telas nem o kit.",
    }),
  },
  {
    files: ["ui/kit/**"],
    ignores: tests,
    rules: boundary([...areas.ui, "ui/testing", ...screens], {
      allowed: voiceFace,
      message: " O kit é compartilhado pelas telas: importa só o núcleo e a face pública da voz.",
    }),
  },
  {
    files: ["ui/crypto/**"],
    ignores: tests,
    rules: boundary([...areas.ui, "ui/testing", "ui/core", "ui/kit", ...screens], {
      message: " A criptografia recebe o que precisa por configureCrypto.",
    }),
  },
  { files: ["server/**"], rules: boundary(areas.server) },
  // Every database call answers a promise: one left unawaited, or handed where a plain value is
  // expected (a filter's test, a void callback), would run out of order or not at all.
  {
    files: ["server/**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: true }],
    },
  },
  { files: ["shell/**"], rules: boundary(areas.shell) },
  { files: ["media/**"], rules: boundary(areas.media) },
  {
    files: ["protocol/**"],
    rules: boundary(["ui", "server", "shell", "media", "tests"], { packages: false }),
  },
  // Its tests use the test runner.
  { files: ["protocol/**/*.test.ts"], rules: boundary(["ui", "server", "shell", "media", "tests"]) },
);
