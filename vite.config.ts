import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const ROOT = import.meta.dirname;

/** A digest of everything that goes into the build, so each build of different sources gets new caches. */
function buildId(): string {
  const hash = createHash("sha256");
  const add = (path: string): void => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name));
    } else {
      hash.update(path.slice(ROOT.length));
      hash.update(readFileSync(path));
    }
  };
  for (const entry of ["index.html", "src", "public", "package-lock.json", "vite.config.ts"]) {
    add(resolve(ROOT, entry));
  }
  return hash.digest("hex").slice(0, 12);
}

// Over https only with a certificate the phone trusts (README, "On a phone"): PREVIEW_CERT and
// PREVIEW_KEY name its PEM files. A certificate the browser does not trust gets no service worker.
const HTTPS =
  process.env.PREVIEW_CERT && process.env.PREVIEW_KEY
    ? { cert: readFileSync(process.env.PREVIEW_CERT), key: readFileSync(process.env.PREVIEW_KEY) }
    : undefined;

export default defineConfig({
  // Relative: dist/ works from any folder of a host; `--base=/folder/` makes the paths absolute instead.
  base: "./",
  build: { target: "es2022", outDir: "dist" },
  preview: { host: "127.0.0.1", https: HTTPS },
  server: { host: "127.0.0.1", https: HTTPS },
  plugins: [
    VitePWA({
      // src/shell/serviceWorker.ts registers the worker once start-up has finished.
      injectRegister: false,
      // The waiting worker never skips waiting: it takes over when every page of the app is closed.
      registerType: "prompt",
      filename: "sw.js",
      manifest: {
        id: "./",
        name: "ممیزی 5S",
        short_name: "ممیزی 5S",
        description: "ممیزی میدانی 5S، بدون نیاز به اینترنت",
        lang: "fa",
        dir: "rtl",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#064E3B",
        background_color: "#F9FAFB",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The glob below already takes the icons; listing them again would precache them twice.
      includeManifestIcons: false,
      workbox: {
        // One precache per build: the build's caches are new, and activation deletes the older ones.
        cacheId: `audit5s-${buildId()}`,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        globPatterns: ["**/*.{html,js,css,woff2,png,ico}"],
        // Any navigation inside the app opens it; a file (the font licence, say) goes to the network.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/[^/?#]+\.[^/?#]+(?:[?#].*)?$/],
        runtimeCaching: [],
      },
    }),
  ],
});
