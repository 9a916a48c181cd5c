// Finds the Chromium the browser tests drive, or provides one, or says in one line what to install.
// Playwright's own browser download is never used: it cannot be fetched on every machine.
//
// Order: CHROMIUM_PATH, then chromium on PATH, then the headless Chromium shipped inside an npm
// registry package (unpacked once into node_modules/.cache), then Debian's chromium through apt-get
// when running as root.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync } from "node:zlib";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

// Its newer releases declare Node 22 in `engines`, so the package is fetched with `npm pack`, never
// installed: only its binary is used, and the tarball must match this digest.
export const PACKAGED = {
  name: "@sparticuz/chromium",
  version: "158.0.1",
  integrity:
    "sha512-Dke+49EVhHZTFiaNV65V7+U0WCQMvQp1cDSs14zy5lSPu5hQgkv0Z13L9JOCfTKMGImHEhN9R/BlOugLE+G5Vw==",
};

export const INSTALL_HINT =
  "install Chromium (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary, then run the tests again";

/**
 * @typedef {object} BrowserSystem
 * @property {Record<string, string | undefined>} env
 * @property {(path: string) => boolean} runs  the file starts and prints its version
 * @property {(name: string) => string | undefined} onPath
 * @property {() => { path?: string; reason?: string }} unpackPackaged
 * @property {() => boolean} canApt  root, with apt-get
 * @property {() => { ok: boolean; reason?: string }} aptInstall
 * @property {(line: string) => void} log
 */

/**
 * @param {BrowserSystem} sys
 * @returns {{ path: string; via: string } | { error: string }}
 */
export function findBrowser(sys) {
  const fromEnv = sys.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (sys.runs(fromEnv)) return { path: fromEnv, via: "CHROMIUM_PATH" };
    // A wrong setting is a mistake to mend, not a reason to test with another browser.
    return {
      error: `CHROMIUM_PATH=${fromEnv} does not start: point it at a Chromium or Chrome binary, or unset it`,
    };
  }
  const onPath = findOnPath(sys);
  if (onPath) return { path: onPath, via: "PATH" };

  const packaged = sys.unpackPackaged();
  if (packaged.path && sys.runs(packaged.path)) return { path: packaged.path, via: PACKAGED.name };
  const why = packaged.path ? "it does not start here" : (packaged.reason ?? "it could not be fetched");

  if (!sys.canApt())
    return { error: `No Chromium for the browser tests (${PACKAGED.name}: ${why}): ${INSTALL_HINT}` };
  sys.log("Installing Debian's chromium with apt-get");
  const apt = sys.aptInstall();
  const installed = apt.ok ? findOnPath(sys) : undefined;
  if (installed) return { path: installed, via: "apt-get" };
  return {
    error: `No Chromium for the browser tests (${PACKAGED.name}: ${why}; apt-get install chromium: ${apt.reason ?? "no chromium on PATH after it"}): ${INSTALL_HINT}`,
  };
}

/** @param {BrowserSystem} sys */
function findOnPath(sys) {
  for (const name of PATH_NAMES) {
    const path = sys.onPath(name);
    if (path && sys.runs(path)) return path;
  }
  return undefined;
}

/** @type {BrowserSystem} */
export const realSystem = {
  env: process.env,
  runs(path) {
    const result = spawnSync(path, ["--version"], { stdio: "ignore", timeout: 20_000 });
    return result.status === 0;
  },
  onPath(name) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      if (!dir) continue;
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not in this folder
      }
    }
    return undefined;
  },
  unpackPackaged() {
    if (process.platform !== "linux" || process.arch !== "x64") return { reason: "built for Linux x64 only" };
    const spec = `${PACKAGED.name}@${PACKAGED.version}`;
    const cache = join(ROOT, "node_modules", ".cache");
    const dir = join(cache, `chromium-${PACKAGED.version}`);
    const binary = join(dir, "chromium");
    if (existsSync(binary)) return { path: binary };
    let work;
    try {
      mkdirSync(cache, { recursive: true });
      // Unpacked beside the final folder and renamed into place: two runs at once never see half a file.
      work = mkdtempSync(join(cache, ".chromium-"));
      const pack = spawnSync("npm", ["pack", spec, "--loglevel=error", "--pack-destination", work], {
        stdio: ["ignore", "ignore", "pipe"],
        timeout: 300_000,
      });
      if (pack.status !== 0) {
        const code = /npm error code (\S+)/.exec(pack.stderr?.toString() ?? "")?.[1];
        return { reason: `npm pack ${spec} failed${code ? ` (${code})` : ""}` };
      }
      const tarball = join(work, `sparticuz-chromium-${PACKAGED.version}.tgz`);
      const digest = `sha512-${createHash("sha512").update(readFileSync(tarball)).digest("base64")}`;
      if (digest !== PACKAGED.integrity) return { reason: `${spec} does not match its digest` };
      execFileSync("tar", ["-xzf", tarball, "-C", work, "package/bin/chromium.br"]);
      const unpacked = brotliDecompressSync(readFileSync(join(work, "package/bin/chromium.br")));
      mkdirSync(join(work, "out"));
      writeFileSync(join(work, "out", "chromium"), unpacked, { mode: 0o755 });
      try {
        renameSync(join(work, "out"), dir);
      } catch {
        // Another run put it there first.
      }
      return existsSync(binary) ? { path: binary } : { reason: "it could not be unpacked" };
    } catch (error) {
      return { reason: /** @type {Error} */ (error).message.split("\n")[0] };
    } finally {
      if (work) rmSync(work, { recursive: true, force: true });
    }
  },
  canApt() {
    return process.getuid?.() === 0 && realSystem.onPath("apt-get") !== undefined;
  },
  aptInstall() {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [
      ["update", "-qq"],
      ["install", "-y", "-qq", "chromium"],
    ]) {
      const result = spawnSync("apt-get", args, {
        env,
        stdio: ["ignore", "ignore", "pipe"],
        timeout: 600_000,
      });
      if (result.status !== 0) {
        const last = result.stderr?.toString().trim().split("\n").pop();
        return { ok: false, reason: last || `apt-get ${args[0]} failed` };
      }
    }
    return { ok: true };
  },
  log(line) {
    process.stderr.write(`${line}\n`);
  },
};

// `node scripts/browser.mjs`: provides the browser before a test run, or stops it with one line.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = findBrowser(realSystem);
  if ("error" in found) {
    process.stderr.write(`${found.error}\n`);
    process.exit(1);
  }
  process.stdout.write(`Chromium for the browser tests: ${found.path} (${found.via})\n`);
}
