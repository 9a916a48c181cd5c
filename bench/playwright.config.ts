import { resolve } from "node:path";
import { defineConfig } from "@playwright/test";
import baseConfig from "../playwright.config";

// BENCH_APP_PORT and E2E_DIST let a worktree run its benchmarks beside another.
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4190);
const DIST = process.env.E2E_DIST ?? "dist";
const ROOT = resolve(import.meta.dirname, "..");

// Benchmarks drive the built app, one at a time so figures are not disturbed by parallel work.
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.bench.ts",
  workers: 1,
  timeout: 600_000,
  reporter: [["list"]],
  use: { ...baseConfig.use, baseURL: `http://127.0.0.1:${APP_PORT}` },
  webServer: {
    command: `npx vite preview --port ${APP_PORT} --strictPort --outDir ${DIST}`,
    url: `http://127.0.0.1:${APP_PORT}`,
    reuseExistingServer: false,
    cwd: ROOT,
  },
});
