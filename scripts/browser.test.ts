/*
 * Checks the order in which findBrowser tries its sources, without starting, fetching or
 * installing a browser. Each table row describes a Machine, which fakeMachine turns into a
 * BrowserSystem plus a list of the costly steps taken. The first table expects a browser and the
 * second an error, and both compare the steps too, so a lookup that reaches the right answer after
 * a needless download or install still fails. Every row builds its own fake, so no state passes
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { type BrowserSystem, findBrowser, INSTALL_HINT } from "./browser.mjs";

interface Machine {
  env?: Record<string, string>;
  /** Executables by name on PATH. */
  path?: Record<string, string>;
  /** Files that start; any other path does not. */
  running?: string[];
  packaged?: { path?: string; reason?: string };
  root?: boolean;
  /** What apt-get puts on PATH, or why it fails. */
  apt?: { installs: string } | { fails: string };
}

/** A machine that exists only in memory, recording which steps the lookup took. */
function fakeMachine(machine: Machine): { sys: BrowserSystem; steps: string[] } {
  const steps: string[] = [];
  // Copied because aptInstall adds to it; writing into the case's own table would change the test
  // data.
  const path = { ...machine.path };
  // A case without `running` gives an empty set, so no path starts on that machine.
  const running = new Set(machine.running);
  const sys: BrowserSystem = {
    env: machine.env ?? {},
    runs: (file) => running.has(file),
    onPath: (name) => path[name],
    unpackPackaged() {
      steps.push("unpack");
      return machine.packaged ?? { reason: "no registry" };
    },
    canApt: () => machine.root === true,
    aptInstall() {
      steps.push("apt");
      // Without an `apt` entry the install fails with an undefined reason, which leaves
      // findBrowser to supply its own wording.
      if (!machine.apt || "fails" in machine.apt) return { ok: false, reason: machine.apt?.fails };
      // Both the name and the running file are recorded, because findBrowser searches PATH again
      // after the install and accepts only a file that starts.
      path.chromium = machine.apt.installs;
      running.add(machine.apt.installs);
      return { ok: true };
    },
    log: () => {},
  };
  return { sys, steps };
}

/**
 * Only compared as text: the fake never touches the disk, so this path starts when a case lists it
 * under `running`.
 */
const PACKAGED = "/repo/node_modules/.cache/chromium-158.0.1/chromium";

describe("finding the browser for the tests", () => {
  it.each<[string, Machine, ReturnType<typeof findBrowser>, string[]]>([
    [
      "CHROMIUM_PATH wins over PATH",
      {
        env: { CHROMIUM_PATH: "/opt/chrome/chrome" },
        path: { chromium: "/usr/bin/chromium" },
        running: ["/opt/chrome/chrome", "/usr/bin/chromium"],
      },
      { path: "/opt/chrome/chrome", via: "CHROMIUM_PATH" },
      [],
    ],
    [
      "on PATH, nothing is fetched or installed",
      { path: { chromium: "/usr/bin/chromium" }, running: ["/usr/bin/chromium"], root: true },
      { path: "/usr/bin/chromium", via: "PATH" },
      [],
    ],
    [
      "a later name on PATH when the first does not start",
      {
        path: { chromium: "/snap/bin/chromium", "google-chrome": "/usr/bin/google-chrome" },
        running: ["/usr/bin/google-chrome"],
      },
      { path: "/usr/bin/google-chrome", via: "PATH" },
      [],
    ],
    [
      "neither: the packaged browser, when it starts, before any apt-get",
      {
        packaged: { path: PACKAGED },
        running: [PACKAGED],
        root: true,
        apt: { installs: "/usr/bin/chromium" },
      },
      { path: PACKAGED, via: "@sparticuz/chromium" },
      ["unpack"],
    ],
    [
      "neither, packaged one does not start, root: apt-get installs chromium",
      { packaged: { path: PACKAGED }, root: true, apt: { installs: "/usr/bin/chromium" } },
      { path: "/usr/bin/chromium", via: "apt-get" },
      ["unpack", "apt"],
    ],
  ])("%s", (_, machine, expected, steps) => {
    const fake = fakeMachine(machine);
    expect(findBrowser(fake.sys)).toEqual(expected);
    // An empty list proves that neither the package nor apt-get was touched; ["unpack", "apt"]
    // also fixes their order.
    expect(fake.steps).toEqual(steps);
  });

  it.each<[string, Machine, RegExp, string[]]>([
    [
      "CHROMIUM_PATH that does not start is reported, not replaced by PATH",
      {
        env: { CHROMIUM_PATH: "/opt/nothing" },
        path: { chromium: "/usr/bin/chromium" },
        running: ["/usr/bin/chromium"],
      },
      /^CHROMIUM_PATH=\/opt\/nothing does not start/,
      [],
    ],
    [
      "neither, no package, not root: apt-get is never tried",
      { packaged: { reason: "npm pack failed" }, apt: { installs: "/usr/bin/chromium" } },
      /^No Chromium for the browser tests \(@sparticuz\/chromium: npm pack failed\): install Chromium/,
      ["unpack"],
    ],
    [
      "neither, packaged one does not start, root, apt-get fails",
      { packaged: { path: PACKAGED }, root: true, apt: { fails: "E: Unable to locate package chromium" } },
      /it does not start here; apt-get install chromium: E: Unable to locate package chromium\): install/,
      ["unpack", "apt"],
    ],
  ])("%s: one line saying what to install", (_, machine, message, steps) => {
    const fake = fakeMachine(machine);
    const found = findBrowser(fake.sys);
    // Narrows the union to its error side, and names the browser found if the lookup unexpectedly
    // succeeds.
    if (!("error" in found)) throw new Error(`found ${found.path}`);
    expect(found.error).toMatch(message);
    expect(found.error).not.toContain("\n");
    // The CHROMIUM_PATH error carries its own advice, so only the other errors must end with the
    // install hint.
    if (!found.error.startsWith("CHROMIUM_PATH")) expect(found.error.endsWith(INSTALL_HINT)).toBe(true);
    expect(fake.steps).toEqual(steps);
  });
});
