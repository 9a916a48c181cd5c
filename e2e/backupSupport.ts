import { expect, type Page } from "@playwright/test";

/** Opens the settings tab and waits for the backup card in its last slot. */
export async function openBackupCard(page: Page): Promise<void> {
  await page.locator("#nav-settings").click();
  const slot = page.locator("#settings-backup-slot");
  await expect(slot.getByRole("button", { name: "دانلود فایل پشتیبان (JSON)" })).toBeVisible();
}

export const toasts = (page: Page) => page.locator("#toast-container .toast");

/** Clicks the export button and returns the downloaded file's name and text. */
export async function exportBackup(page: Page): Promise<{ name: string; text: string }> {
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "دانلود فایل پشتیبان (JSON)" }).click();
  const download = await downloading;
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString("utf8") };
}

/** Chooses a file through the restore button's file chooser. */
export async function chooseBackupFile(page: Page, text: string, name = "backup.json"): Promise<void> {
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "بازیابی از فایل پشتیبان (JSON)" }).click();
  const chooser = await choosing;
  await chooser.setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text, "utf8") });
}
