import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Download, Page } from "@playwright/test";

// Helpers for the spreadsheet export, the executive report and the action card.

export async function downloadBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface FakeShellRecord {
  written: { path: string; data: string; directory: string; encoding: string }[];
  shared: { title: string; url: string; dialogTitle: string }[];
}

/**
 * Fakes the native shell before the app loads: the file plugin records each write, the share sheet
 * stays open until `closeShareSheet` (or fails at once when told to).
 */
export async function installFakeShell(page: Page, options: { shareFails: boolean }): Promise<void> {
  await page.addInitScript((shareFails) => {
    const sheets: (() => void)[] = [];
    const fake = { written: [] as unknown[], shared: [] as unknown[], sheets };
    Object.assign(window, {
      __shell: fake,
      Capacitor: {
        isNativePlatform: () => true,
        Plugins: {
          Filesystem: {
            writeFile: async (file: { path: string }) => {
              fake.written.push(file);
              return { uri: `file:///data/cache/${file.path}` };
            },
          },
          Share: {
            share: (options: unknown) => {
              fake.shared.push(options);
              if (shareFails) return Promise.reject(new Error("no activity to handle the intent"));
              return new Promise<void>((resolve) => sheets.push(resolve));
            },
          },
        },
      },
    });
  }, options.shareFails);
}

export function shellRecord(page: Page): Promise<FakeShellRecord> {
  return page.evaluate(() => {
    const { written, shared } = window.__shell!;
    return { written, shared } as FakeShellRecord;
  });
}

/** Dismisses the oldest share sheet still open. */
export async function closeShareSheet(page: Page): Promise<void> {
  await page.evaluate(() => window.__shell!.sheets!.shift()?.());
}

/** Splits CSV text (comma, double quotes doubled inside quoted fields) into rows of fields. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += ch;
  }
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The LibreOffice program, or null when it is not installed. */
export function findSoffice(): string | null {
  const fromEnv = process.env.SOFFICE_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["soffice", "libreoffice"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Converts a workbook file to UTF-8 CSV with LibreOffice Calc and returns the CSV text. */
export async function convertWithCalc(soffice: string, name: string, bytes: Buffer): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "calc-"));
  try {
    await writeFile(join(dir, name), bytes);
    // Its own profile, so conversions running side by side do not wait on one another's lock.
    await promisify(execFile)(
      soffice,
      [
        `-env:UserInstallation=file://${join(dir, "profile")}`,
        "--headless",
        "--convert-to",
        "csv:Text - txt - csv (StarCalc):44,34,76,1",
        "--outdir",
        dir,
        join(dir, name),
      ],
      { timeout: 120_000 },
    );
    return await readFile(join(dir, name.replace(/\.[^.]+$/, ".csv")), "utf8");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
