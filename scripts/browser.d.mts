/**
 * Types the browser lookup for TypeScript callers: findBrowser reaches the machine only through
 * the BrowserSystem it is handed, so an in-memory one can stand where a real run passes
 * realSystem.
 */
export declare const PATH_NAMES: string[];
export declare const PACKAGED: { name: string; version: string; integrity: string };
export declare const INSTALL_HINT: string;

export interface BrowserSystem {
  env: Record<string, string | undefined>;
  /** The file starts and prints its version. */
  runs(path: string): boolean;
  onPath(name: string): string | undefined;
  unpackPackaged(): { path?: string; reason?: string };
  /** Root, with apt-get. */
  canApt(): boolean;
  aptInstall(): { ok: boolean; reason?: string };
  log(line: string): void;
}

export declare function findBrowser(sys: BrowserSystem): { path: string; via: string } | { error: string };
export declare const realSystem: BrowserSystem;
