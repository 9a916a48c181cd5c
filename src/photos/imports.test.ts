import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const PHOTOS = import.meta.dirname;

// Every feature uses the photo code, so it may lean on the core only, never on a feature or the shell.
describe("photos", () => {
  it("imports nothing outside photos and core", () => {
    const outside = readdirSync(PHOTOS)
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
      .flatMap((name) =>
        [...readFileSync(join(PHOTOS, name), "utf8").matchAll(/from\s+"(\.\.\/[^"]+)"/g)]
          .map((m) => m[1])
          .filter((path) => !path.startsWith("../core/"))
          .map((path) => `${name} → ${path}`),
      );
    expect(outside).toEqual([]);
  });
});
