import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const CORE = import.meta.dirname;

// The app's modules import from the other folders only: core sits at the bottom.
describe("core", () => {
  it("imports nothing outside core", () => {
    const outside = readdirSync(CORE)
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
      .flatMap((name) =>
        [...readFileSync(join(CORE, name), "utf8").matchAll(/from\s+"(\.\.\/[^"]+)"/g)].map(
          (m) => `${name} → ${m[1]}`,
        ),
      );
    expect(outside).toEqual([]);
  });
});
