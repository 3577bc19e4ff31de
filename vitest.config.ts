import { defineConfig } from "vitest/config";

// End-to-end files whose pages send real audio and video through the media server.
const MEDIA_E2E = [
  "tests/e2e/media.test.ts",
  "tests/e2e/mediaSingleConnection.test.ts",
  "tests/e2e/mediaTcp.test.ts",
  "tests/e2e/voice*.test.ts",
  "tests/e2e/share.test.ts",
  "tests/e2e/denoiseCall.test.ts",
];

// End-to-end files with PCs of their own: network namespaces (root only; skipped elsewhere).
const NETWORK_E2E = ["tests/e2e/network/**/*.test.ts"];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit-ui",
          include: ["ui/**/*.test.{ts,tsx}"],
          exclude: ["node_modules/**", "ui/dist/**"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "unit-node",
          include: ["{server,shell,protocol,media}/**/*.test.ts"],
          exclude: ["shell/native/*.wine.test.ts"],
          environment: "node",
        },
      },
      {
        // The Windows helpers built from native/ and run under wine on a virtual display.
        test: {
          name: "native",
          include: ["shell/native/*.wine.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 240_000,
        },
      },
      {
        test: {
          name: "contract",
          include: ["tests/contract/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The same server contract tests with everything kept in PostgreSQL (Debian's, started for
        // the run), plus the tests of several nodes over PostgreSQL and Redis.
        test: {
          name: "contract-pg",
          include: ["tests/contract/server-*.test.ts", "tests/multinode/**/*.test.ts"],
          environment: "node",
          globalSetup: ["tests/harness/postgresSetup.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          exclude: [...MEDIA_E2E, ...NETWORK_E2E],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
        },
      },
      {
        // Real media between pages: each file encodes, encrypts and measures audio and video in
        // several Chromium pages at once, so they run one after another, not beside each other.
        test: {
          name: "e2e-media",
          include: MEDIA_E2E,
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        // Each file builds its own namespaces and runs the real start script and several
        // Chromiums in them: one file at a time.
        test: {
          name: "e2e-network",
          include: NETWORK_E2E,
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 240_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
