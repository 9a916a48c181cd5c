// A module of the repository built into one script a page can evaluate, for pages that load none of
// the app's modules (a blank page, a benchmark's fixture).

/** `entry` (an absolute path) bundled as an IIFE exposing its exports as `window[name]`. */
export async function buildPageScript(entry: string, name: string): Promise<string> {
  const { build } = await import("vite");
  const out = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: { write: false, minify: true, lib: { entry, formats: ["iife"], name } },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  const code = first.output[0]?.code;
  if (!code) throw new Error(`${entry} was not built`);
  return code;
}
