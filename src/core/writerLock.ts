// Only one open copy of the app may write: two copies saving in turn would each overwrite what the
// other wrote. The copy that holds the lock writes; another copy shows a notice and can take over,
// which hands it the lock and reloads the newest data.

const LOCK_NAME = "audit5s-store-writer";

/**
 * Resolves true when this copy holds the lock (or the browser has no lock service), false when
 * another copy holds it. `onLost` runs if another copy takes the lock over later.
 */
export function acquireWriterLock(onLost: () => void): Promise<boolean> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    let granted = false;
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        granted = true;
        resolve(true);
        // Held for the life of the page.
        return new Promise<void>(() => {});
      })
      .catch(() => {
        if (granted) onLost();
        else resolve(true);
      });
  });
}

/** Takes the lock from the copy that holds it, then reloads so this copy starts from the stored data. */
export async function takeOverWriterLock(reload: () => void = () => location.reload()): Promise<void> {
  const locks = navigator.locks;
  // Granted at once (the holder loses it) and released again, so the reloaded page can take it.
  if (locks) await locks.request(LOCK_NAME, { steal: true }, async () => {});
  reload();
}
