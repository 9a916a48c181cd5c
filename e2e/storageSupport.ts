import type { Page } from "@playwright/test";
import { BACKUP_STATUS_KEY } from "../src/backup/backupStatusLogic";
import { DB_NAME, DB_STORE } from "../src/core/idbStorage";
import { seedRecord } from "./support";

/** Seeds the record and, beside it, the backup status the app keeps under its own key. */
export async function seedWithStatus(page: Page, state: unknown, status: unknown): Promise<void> {
  await seedRecord(page, state);
  await page.evaluate(
    async ({ value, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.db, 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(names.store, "readwrite");
        tx.objectStore(names.store).put(value, names.key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { value: status, names: { db: DB_NAME, store: DB_STORE, key: BACKUP_STATUS_KEY } },
  );
}
