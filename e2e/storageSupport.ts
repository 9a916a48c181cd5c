import type { Page } from "@playwright/test";
import { currentForm, putEntries, STORE } from "./storeHelper";

/** Seeds the record and, beside it, the backup status the app keeps under its own key. */
export async function seedWithStatus(page: Page, state: unknown, status: unknown): Promise<void> {
  await putEntries(page, [...(await currentForm(state)), [STORE.backupStatus, status]]);
}
