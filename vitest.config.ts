import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    globalSetup: ["test/support/temp-root.ts"],
    setupFiles: ["test/support/cleanup.ts"],
  },
});
