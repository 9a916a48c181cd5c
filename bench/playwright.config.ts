import { resolve } from "node:path";
import { defineConfig } from "@playwright/test";
import baseConfig from "../playwright.config";

const PORT = 4189;
const ROOT = resolve(import.meta.dirname, "..");

// Benchmarks run one at a time so figures are not disturbed by parallel work.
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.bench.ts",
  workers: 1,
  timeout: 300_000,
  reporter: [["list"]],
  use: { ...baseConfig.use, baseURL: `http://127.0.0.1:${PORT}` },
  webServer: [
    {
      command: `npx vite preview -c bench/vite.config.ts --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}/save.html`,
      reuseExistingServer: false,
      cwd: ROOT,
    },
    {
      command: "npx vite preview --port 4190 --strictPort",
      url: "http://127.0.0.1:4190",
      reuseExistingServer: false,
      cwd: ROOT,
    },
  ],
});
