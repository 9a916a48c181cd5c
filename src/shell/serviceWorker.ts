import { Workbox } from "workbox-window";
import { showToast } from "./toast";

export const UPDATE_READY_MESSAGE = "نسخه تازه برنامه آماده است و در اجرای بعدی به کار می\u200Cرود.";

/** Prefix of every cache the worker makes (see vite.config.ts). */
const CACHE_PREFIX = "audit5s-";

/**
 * A worker only in a browser: where the API exists, the page came over http(s), and not inside the
 * native shell, whose app files come with the installed app (a worker there would keep serving the
 * files of an older install after an update).
 */
export function canRegisterServiceWorker(nav: Navigator, pageUrl: string, inNativeShell: boolean): boolean {
  if (inNativeShell || !("serviceWorker" in nav)) return false;
  const { protocol } = new URL(pageUrl);
  return protocol === "https:" || protocol === "http:";
}

/**
 * Registers the worker that keeps the app's files for use without a network. A new version waits until
 * every page of the app is closed (never under an open audit); meanwhile the user is told once.
 */
export function registerServiceWorker(inNativeShell: boolean): void {
  if (inNativeShell) {
    void removeServiceWorker();
    return;
  }
  if (!canRegisterServiceWorker(navigator, location.href, false)) return;
  let told = false;
  const tell = (): void => {
    if (told) return;
    told = true;
    showToast(UPDATE_READY_MESSAGE, "info");
  };
  const worker = new Workbox("./sw.js", { scope: "./" });
  worker.addEventListener("waiting", tell);
  worker
    .register({ immediate: true })
    .then((registration) => {
      // The check the browser runs on navigation may have found the new version before this
      // registration listened for it.
      const installing = registration?.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed" && navigator.serviceWorker.controller) tell();
      });
    })
    // A host that refuses workers still runs the app from its own files: nothing to tell the user.
    .catch(() => {});
}

/** Takes away a worker and its caches left by an earlier run of the same origin (the shell's WebView). */
async function removeServiceWorker(): Promise<void> {
  try {
    if ("serviceWorker" in navigator) {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
    }
    if (typeof caches !== "undefined") {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX)) await caches.delete(name);
      }
    }
  } catch {
    // Nothing to take away, or the host does not allow it: the app runs from its own files either way.
  }
}
