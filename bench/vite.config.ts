import { resolve } from "node:path";
import { defineConfig } from "vite";

// Harness pages that drive the app's own modules directly; built apart from the app.
export default defineConfig({
  root: resolve(import.meta.dirname, "pages"),
  base: "./",
  build: {
    outDir: resolve(import.meta.dirname, "../dist-bench"),
    emptyOutDir: true,
    rollupOptions: { input: { save: resolve(import.meta.dirname, "pages/save.html") } },
  },
  preview: { host: "127.0.0.1" },
});
