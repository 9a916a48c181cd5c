/*
 * Checks the name-to-function registries of screens.ts in two ways. The first test calls them
 * directly; the second reads the app's sources as text and counts registration calls, so it needs
 * no feature to be installed. The registries are module state that nothing here resets, so what
 * one step registers stays for the next.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { onRedraw, redraw, registerScreen, showScreen } from "./screens";

const SRC = resolve(import.meta.dirname, "..");

/**
 * Test files are left out, so the registrations made in this file do not add to the counts.
 */
function appSources(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return appSources(full);
    return name.endsWith(".ts") && !name.endsWith(".test.ts") ? [readFileSync(full, "utf8")] : [];
  });
}

/** The member names of one interface of screens.ts. */
function namesOf(interfaceName: string): string[] {
  const text = readFileSync(join(import.meta.dirname, "screens.ts"), "utf8");
  // The body ends at the first closing brace in column 0. A missing interface yields no names,
  // which the length check in the test catches.
  const body = text.slice(text.indexOf(`export interface ${interfaceName} {`)).split("\n}")[0];
  return [...body.matchAll(/^ {2}(\w+): \(/gm)].map((m) => m[1]);
}

describe("screens and redraws", () => {
  it("hands the arguments and the answer through, and refuses a screen nobody registered", async () => {
    // Has to run before the registration below, since the thrown error depends on the name still
    // being absent.
    expect(() => showScreen("auditReport", "a1")).toThrow('"auditReport"');
    const opened: string[] = [];
    registerScreen("auditReport", (auditId) => void opened.push(auditId));
    registerScreen("restoreSafetyCopy", async (copyId) => copyId === "c1");
    showScreen("auditReport", "a1");
    expect(opened).toEqual(["a1"]);
    await expect(showScreen("restoreSafetyCopy", "c1")).resolves.toBe(true);
    // A part of a screen that is not installed is skipped; once registered it is drawn.
    expect(() => redraw("home")).not.toThrow();
    let drawn = 0;
    onRedraw("home", () => drawn++);
    redraw("home");
    expect(drawn).toBe(1);
  });

  // A name no feature registers would throw, or draw nothing, only on the path that uses it.
  it.each([
    ["Screens", "registerScreen"],
    ["RedrawParts", "onRedraw"],
  ])("every name of %s is registered by exactly one module (%s)", (interfaceName, register) => {
    const sources = appSources();
    const names = namesOf(interfaceName);
    expect(names.length).toBeGreaterThan(0);
    const counts = names.map((name) => [
      name,
      sources.filter((text) => text.includes(`${register}("${name}",`)).length,
    ]);
    expect(counts).toEqual(names.map((name) => [name, 1]));
  });
});
