/** The built app served beside the harness pages (see playwright.config.ts). */
export const APP_URL = `http://127.0.0.1:${process.env.BENCH_APP_PORT ?? 4190}`;

/** Prints an aligned table to stdout. */
export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
  console.log(`\n${title}\n${line(header)}\n${rows.map(line).join("\n")}\n`);
}
