import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";
import { findBrowser, realSystem } from "./scripts/browser.mjs";

// Looked up once by the runner; its workers inherit the answer through CHROMIUM_PATH.
function chromiumOrExit(): string {
  const found = findBrowser(realSystem);
  if ("error" in found) {
    console.error(found.error);
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = found.path;
  return found.path;
}

/** A port nothing listens on now, asked of the system in a child so the config stays synchronous. */
export function freePort(): number {
  const script =
    "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
}

// Every run starts a server of its own and never takes over one it did not start, so it can run beside
// `npm start`, `npm run dev` or another checkout's tests. E2E_PORT and E2E_DIST pick the port and the
// build; the chosen port reaches the workers through the environment.
process.env.E2E_PORT ??= String(freePort());
const PORT = Number(process.env.E2E_PORT);
const DIST = process.env.E2E_DIST ?? "dist";
const WORKERS = process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 6 : undefined;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "reports/e2e.json" }]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    baseURL: `http://127.0.0.1:${PORT}`,
    // A fresh context per test would install the worker and fetch every file behind the test's back.
    // The files that test the worker opt in with test.use({ serviceWorkers: "allow" }).
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromiumOrExit(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ],
    },
  },
  projects: [{ name: "chromium-phone", use: { browserName: "chromium" } }],
  webServer: {
    // --bypass-lock: Vite refuses a second preview of one checkout, and this one is private to the run.
    command: `npx vite preview --port ${PORT} --strictPort --outDir ${DIST} --bypass-lock`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    env: { PREVIEW_CERT: "", PREVIEW_KEY: "" },
  },
});
