// The phone app's native shell, seen from the page. The shell injects a global `Capacitor` object
// with its plugins; this module is the only place that knows that shape, so the rest of the app sees
// one small typed bridge, and tests fake the global with an init script.

/**
 * What the shell's file-system plugin is asked: a file in the app's cache directory, UTF-8 text, or
 * without an encoding base64 of the file's bytes.
 */
export interface NativeWriteFileOptions {
  path: string;
  data: string;
  directory: "CACHE";
  encoding?: "utf8";
}

export interface NativeShareOptions {
  title: string;
  url: string;
  dialogTitle: string;
}

export interface NativeShell {
  isNativePlatform?: () => boolean;
  Plugins?: {
    Filesystem?: { writeFile(options: NativeWriteFileOptions): Promise<{ uri?: string } | undefined> };
    Share?: { share(options: NativeShareOptions): Promise<unknown> };
  };
}

declare global {
  interface Window {
    Capacitor?: NativeShell;
  }
}

export interface NativeFileBridge {
  /**
   * Writes the text (or, as "base64", the bytes it encodes) into the cache directory; resolves with
   * the file's address when the shell gives one.
   */
  writeCacheFile(name: string, content: string, form?: "utf8" | "base64"): Promise<string | null>;
  /** Present only when the shell offers the share sheet; resolves when the sheet is dismissed. */
  share: ((options: NativeShareOptions) => Promise<void>) | null;
}

/** Whether the page runs inside the phone app's native shell (the shell reports the native platform). */
export function runsInNativeShell(): boolean {
  try {
    const shell = globalThis.window?.Capacitor;
    return typeof shell?.isNativePlatform === "function" && shell.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * The bridge when the page runs inside the native shell and its file system is present; null
 * otherwise (an ordinary browser, or a shell without the file plugin). A throwing probe counts as absent.
 */
export function detectNativeFileBridge(): NativeFileBridge | null {
  try {
    const shell = globalThis.window?.Capacitor;
    if (!shell || typeof shell.isNativePlatform !== "function" || !shell.isNativePlatform()) return null;
    const files = shell.Plugins?.Filesystem;
    if (!files || typeof files.writeFile !== "function") return null;
    const sharer = shell.Plugins?.Share;
    return {
      async writeCacheFile(name, content, form = "utf8") {
        const result = await files.writeFile({
          path: name,
          data: content,
          directory: "CACHE",
          ...(form === "utf8" ? { encoding: "utf8" as const } : {}),
        });
        return typeof result?.uri === "string" && result.uri !== "" ? result.uri : null;
      },
      share:
        sharer && typeof sharer.share === "function"
          ? async (options) => {
              await sharer.share(options);
            }
          : null,
    };
  } catch {
    return null;
  }
}
