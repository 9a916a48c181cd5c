/*
 * Checks how an exported backup leaves the app: through the native shell's file plugin and share
 * sheet, through a download when sharing fails, and through a plain download in a browser.
 * installFakeShell has to run before openApp, because its init script must place window.Capacitor
 * ahead of the app's own scripts. The helper shell then copies out what the fake recorded. The
 * tests share one seeded state and a fixed clock, which also gives the date in the file name.
 */
import { expect, type Page, test } from "@playwright/test";
import { anAction } from "../src/testing/records";
import { exportBackup, openBackupCard, toasts } from "./backupSupport";
import { emptyState, fixClock, openApp, seedCurrent } from "./support";

// The native shell is faked on `window` before the app loads: its file plugin records what it
// writes, its share sheet stays open until the test closes it (or fails when told to).
interface FakeShell {
  written: { path: string; data: string; directory: string; encoding: string }[];
  shared: { title: string; url: string; dialogTitle: string }[];
  /**
   * Ends the pending share call by resolving its promise. Before a share has been made it does
   * nothing.
   */
  closeSheet(): void;
}

async function installFakeShell(page: Page, options: { shareFails: boolean }): Promise<void> {
  // The callback is serialised and runs in the page, where this function's variables do not exist,
  // so shareFails is passed in as an argument.
  await page.addInitScript((shareFails) => {
    const fake = {
      written: [] as unknown[],
      shared: [] as unknown[],
      closeSheet: () => {},
    };
    window.__shell = fake;
    window.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Filesystem: {
          writeFile: async (file: { path: string }) => {
            fake.written.push(file);
            // The address is built from the given path, which lets the test check that the app
            // shares the very file it wrote.
            return { uri: `file:///data/cache/${file.path}` };
          },
        },
        Share: {
          share: (options: unknown) => {
            fake.shared.push(options);
            // The call has been recorded by now, so a failed share still shows up in `shared`.
            if (shareFails) return Promise.reject(new Error("no activity to handle the intent"));
            return new Promise<void>((resolve) => {
              // Hands the resolver to the test: the app keeps waiting on share until closeSheet is
              // called.
              fake.closeSheet = resolve;
            });
          },
        },
      },
    };
  }, options.shareFails);
}

/**
 * Returns just the two arrays, because the result is serialised on its way out of the page and
 * closeSheet is a function.
 */
const shell = (page: Page) =>
  page.evaluate(() => {
    const { written, shared } = window.__shell!;
    return { written, shared } as Pick<FakeShell, "written" | "shared">;
  });

const EXPORTED = "فایل پشتیبان JSON آماده شد.";
const STATE = emptyState({ units: [{ id: "u1", name: "واحد تولید" }], actions: [anAction()] });

test.beforeEach(async ({ page }) => {
  await fixClock(page);
});

test("in the native shell the file is written to the cache and shared; the message waits for the sheet", async ({
  page,
}) => {
  await installFakeShell(page, { shareFails: false });
  await seedCurrent(page, STATE);
  await openApp(page);
  await openBackupCard(page);
  const downloads: string[] = [];
  // Listening starts before the click so that an unwanted download is caught; the list must still
  // be empty at the end.
  page.on("download", (download) => downloads.push(download.suggestedFilename()));

  await page.getByRole("button", { name: "دانلود فایل پشتیبان (JSON)" }).click();
  // Writing and sharing are asynchronous and follow the click, so the test polls until the share
  // call arrives.
  await expect.poll(async () => (await shell(page)).shared.length).toBe(1);
  const { written, shared } = await shell(page);
  expect(written).toHaveLength(1);
  expect(written[0]).toMatchObject({
    path: "5S_Audit_Backup_1405-09-01.json",
    directory: "CACHE",
    encoding: "utf8",
  });
  expect(JSON.parse(written[0].data).units).toEqual([{ id: "u1", name: "واحد تولید" }]);
  expect(shared[0]).toEqual({
    title: "5S_Audit_Backup_1405-09-01.json",
    url: "file:///data/cache/5S_Audit_Backup_1405-09-01.json",
    dialogTitle: "ذخیره یا اشتراک\u200Cگذاری فایل",
  });
  // Must stand before closeSheet: it shows that the message is absent while the share promise is
  // still pending.
  await expect(toasts(page).filter({ hasText: EXPORTED })).toHaveCount(0);

  await page.evaluate(() => window.__shell!.closeSheet!());
  await expect(toasts(page).filter({ hasText: EXPORTED })).toHaveCount(1);
  expect(downloads).toEqual([]);
});

test("a failing share sheet logs the error and offers the file through a download", async ({ page }) => {
  await installFakeShell(page, { shareFails: true });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await seedCurrent(page, STATE);
  await openApp(page);
  await openBackupCard(page);
  const { name, text } = await exportBackup(page);
  expect(name).toBe("5S_Audit_Backup_1405-09-01.json");
  // The write succeeded before the share failed, so the download must carry the same text that the
  // plugin was given.
  expect((await shell(page)).written[0].data).toBe(text);
  expect(errors.some((line) => line.startsWith("Native file share error:"))).toBe(true);
  await expect(toasts(page).filter({ hasText: EXPORTED })).toHaveCount(1);
});

test("outside the shell the file is downloaded and its address released only after a delay", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const revoked: string[] = [];
    window.__revoked = revoked;
    // bind keeps URL as `this`, and the real function is still called below, so the address is
    // recorded and also released.
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
  });
  // A stopped clock keeps the app's timers from firing, so the zero below does not depend on how
  // fast the test runs. runFor then moves time on by 1000 ms and the pending release happens.
  await page.clock.pauseAt(new Date("2026-11-22T10:00:05+03:30"));
  await seedCurrent(page, STATE);
  await openApp(page);
  await openBackupCard(page);
  const { name, text } = await exportBackup(page);
  expect(name).toBe("5S_Audit_Backup_1405-09-01.json");
  expect(JSON.parse(text).actions).toEqual([anAction()]);
  const revoked = () => page.evaluate(() => window.__revoked!.length);
  expect(await revoked()).toBe(0);
  await page.clock.runFor(1000);
  expect(await revoked()).toBe(1);
});
