import { Workbox } from "workbox-window";
import { showToast } from "./toast";

export const UPDATE_READY_MESSAGE = "نسخه تازه برنامه آماده است و در اجرای بعدی به کار می\u200Cرود.";

/** A worker only where the API exists and the page came over http(s); a native host may serve it otherwise. */
export function canRegisterServiceWorker(nav: Navigator, pageUrl: string): boolean {
  if (!("serviceWorker" in nav)) return false;
  const { protocol } = new URL(pageUrl);
  return protocol === "https:" || protocol === "http:";
}

/**
 * Registers the worker that keeps the app's files for use without a network. A new version waits until
 * every page of the app is closed (never under an open audit); meanwhile the user is told once.
 */
export function registerServiceWorker(): void {
  if (!canRegisterServiceWorker(navigator, location.href)) return;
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
