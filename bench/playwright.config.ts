import { resolve } from "node:path";
import { defineConfig } from "@playwright/test";
import baseConfig, { freePort } from "../playwright.config";

// A server of its own on a free port (BENCH_APP_PORT picks one), from E2E_DIST's build if set.
process.env.BENCH_APP_PORT ??= String(freePort());
const APP_PORT = Number(process.env.BENCH_APP_PORT);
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
    command: `npx vite preview --port ${APP_PORT} --strictPort --outDir ${DIST} --bypass-lock`,
    url: `http://127.0.0.1:${APP_PORT}`,
    reuseExistingServer: false,
    env: { PREVIEW_CERT: "", PREVIEW_KEY: "" },
    cwd: ROOT,
  },
});
