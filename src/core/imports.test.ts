import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Who may import what. Shared rooms sit below the features, each importing only the rooms named in
// its row. Features stand side by side: a feature imports the rooms and another feature's shared
// modules (pure logic, data, views, small state modules, a few services), never its screens.
// Navigation and redraws between features go through shell/screens.ts.

const SRC = resolve(import.meta.dirname, "..");

/** A shared room and the rooms it may import besides itself. */
const ROOMS: Record<string, readonly string[]> = {
  core: [],
  // The shell includes the photo source dialog, styled with the photo dialogs.
  shell: ["core", "styles"],
  checklist: ["core"],
  // Compression, the photo check, sizing, the worker and the object URLs every feature shows photos with.
  photos: ["core"],
  calendar: ["core", "shell", "styles"],
  seed: ["core", "calendar", "checklist"],
  styles: [],
  // Helpers of the unit tests: imported by test files only.
  testing: ["core"],
};

const FEATURES = ["actions", "analytics", "audit", "backup", "documents", "home", "settings"] as const;

/** The rooms every feature may import. */
const FEATURE_ROOMS = ["core", "shell", "photos", "calendar", "checklist", "seed", "styles"];

/** The start-up sequence and the list of installs wire everything together. */
const ROOT_MODULES = ["main.ts", "features.ts"];

type SharedKind = "logic" | "view" | "state" | "service";

/** Pure modules named for what they hold; other features may import them. */
const PURE_NAME = /(Logic|View|Data)\.ts$/;

/** A feature's modules other features may import besides those named by PURE_NAME. */
const SHARED_MODULES: Record<string, SharedKind> = {
  "actions/boardFilter.ts": "state",
  "analytics/charts.ts": "view",
  "analytics/reportFilter.ts": "state",
  "audit/repeatFindings.ts": "logic",
  "audit/scoring.ts": "logic",
  "audit/submission.ts": "logic",
  // The backup status: its own small store, read by the storage card.
  "backup/backupStatus.ts": "state",
  "backup/validateBackup.ts": "logic",
  // The print layer the document builders hand their pages to, and the file save or share.
  "documents/printPreview.ts": "service",
  "documents/fileSave.ts": "service",
  "home/auditPlan.ts": "logic",
};

/** Screen imports still waiting for their code to move out; each goes once it is mended. */
const KNOWN_EXCEPTIONS: string[] = [];

const folderOf = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : "");
const isTest = (path: string) => path.endsWith(".test.ts");
const isFeature = (folder: string) => (FEATURES as readonly string[]).includes(folder);

function sharedKindOf(path: string): SharedKind | "screen" {
  if (PURE_NAME.test(path)) return path.endsWith("View.ts") ? "view" : "logic";
  return SHARED_MODULES[path] ?? "screen";
}

/** Why `from` may not import `to` (paths under src), or null when it may. */
function refusal(from: string, to: string): string | null {
  const source = folderOf(from);
  const target = folderOf(to);
  if (source === target) return null;
  if (target === "testing") return isTest(from) ? null : "testing is for tests only";
  if (source === "" && ROOT_MODULES.includes(from)) return null;
  if (source in ROOMS) return ROOMS[source].includes(target) ? null : `${source} may not import ${target}`;
  if (!isFeature(source)) return `${source} is neither a room nor a feature`;
  if (FEATURE_ROOMS.includes(target)) return null;
  if (!isFeature(target)) return `a feature may not import ${target || to}`;
  if (sharedKindOf(to) === "screen") return `${to} is a screen of ${target}`;
  return null;
}

/** Every relative import of a file, resolved to a path under src. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(SRC, path), "utf8");
  const specifiers = [
    ...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g),
    ...text.matchAll(/new URL\(\s*"(\.{1,2}\/[^"]+)"/g),
  ].map((m) => m[1]);
  return specifiers.map((spec) => {
    const target = relative(SRC, resolve(dirname(join(SRC, path)), spec));
    return /\.\w+$/.test(target) ? target : `${target}.ts`;
  });
}

function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith(".ts") ? [relative(SRC, full)] : [];
  });
}

const FILES = sourceFiles();
const EDGES = FILES.flatMap((from) => importsOf(from).map((to) => ({ from, to })));

describe("the import rule", () => {
  it.each([
    ["core/state.ts", "core/types.ts", true],
    ["core/state.ts", "shell/toast.ts", false],
    ["shell/tabs.ts", "core/state.ts", true],
    ["shell/tabs.ts", "actions/boardFilter.ts", false],
    ["calendar/datePicker.ts", "shell/layers.ts", true],
    ["seed/sampleData.ts", "audit/scoring.ts", false],
    ["audit/review.ts", "audit/start.ts", true],
    ["audit/review.ts", "shell/screens.ts", true],
    ["audit/start.ts", "home/home.ts", false],
    ["analytics/reports.ts", "audit/review.ts", false],
    ["analytics/reports.ts", "audit/submission.ts", true],
    ["documents/executivePdf.ts", "analytics/reportFilter.ts", true],
    ["settings/settings.ts", "backup/backup.ts", false],
    ["settings/settings.ts", "audit/session.ts", false],
    ["backup/safetyCopyView.ts", "settings/storageCardView.ts", true],
    ["backup/backup.ts", "seed/sampleData.ts", true],
    ["audit/sheet.ts", "testing/records.ts", false],
    ["audit/scoring.test.ts", "testing/records.ts", true],
    ["main.ts", "audit/annotate.ts", true],
  ])("%s → %s allowed: %s", (from, to, allowed) => {
    expect(refusal(from, to) === null).toBe(allowed);
  });
});

describe("the app's imports", () => {
  it("resolve to files that exist", () => {
    expect(EDGES.filter(({ to }) => !existsSync(join(SRC, to)))).toEqual([]);
  });

  it("stand in folders the table knows", () => {
    const folders = [...new Set(FILES.map(folderOf))].filter((f) => f !== "");
    expect(folders.filter((f) => !(f in ROOMS) && !isFeature(f))).toEqual([]);
  });

  // Tests may reach any module they exercise; the rule is for the app's own modules.
  const checked = EDGES.filter(({ from, to }) => !isTest(from) || folderOf(to) === "testing");
  const folders = ["", ...Object.keys(ROOMS), ...FEATURES];

  it.each(folders)("of folder '%s' follow the table", (folder) => {
    const broken = checked
      .filter(({ from }) => folderOf(from) === folder)
      .map(({ from, to }) => ({ edge: `${from} → ${to}`, why: refusal(from, to) }))
      .filter(({ edge, why }) => why !== null && !KNOWN_EXCEPTIONS.includes(edge));
    expect(broken).toEqual([]);
  });

  it("keep no exception that is mended", () => {
    const edges = new Set(EDGES.map(({ from, to }) => `${from} → ${to}`));
    expect(KNOWN_EXCEPTIONS.filter((edge) => !edges.has(edge))).toEqual([]);
  });
});

describe("features", () => {
  // Shared modules may be imported across features, but never round in a circle: each feature can
  // then be read, tested and changed with the ones below it only.
  it("import one another without a cycle between folders", () => {
    const uses = new Map<string, Set<string>>(FEATURES.map((f) => [f, new Set()]));
    for (const { from, to } of EDGES) {
      const [a, b] = [folderOf(from), folderOf(to)];
      if (!isTest(from) && a !== b && isFeature(a) && isFeature(b)) uses.get(a)!.add(b);
    }
    const cycles: string[] = [];
    const reach = (start: string, at: string, path: string[], seen: Set<string>) => {
      for (const next of uses.get(at) ?? []) {
        if (next === start) cycles.push([...path, next].join(" → "));
        else if (!seen.has(next)) {
          seen.add(next);
          reach(start, next, [...path, next], seen);
        }
      }
    };
    for (const feature of FEATURES) reach(feature, feature, [feature], new Set());
    expect(cycles).toEqual([]);
  });
});

describe("shared modules", () => {
  it("listed ones exist", () => {
    expect(Object.keys(SHARED_MODULES).filter((path) => !FILES.includes(path))).toEqual([]);
  });

  // A shared module that reached the shell or a screen would hand that screen to every importer.
  it("that are pure or state import neither the shell nor a screen", () => {
    const pure = FILES.filter((path) => {
      if (!isFeature(folderOf(path)) || isTest(path)) return false;
      const kind = sharedKindOf(path);
      return kind === "logic" || kind === "view" || kind === "state";
    });
    const reaching = EDGES.filter(
      ({ from, to }) =>
        pure.includes(from) &&
        (folderOf(to) === "shell" || (isFeature(folderOf(to)) && sharedKindOf(to) === "screen")),
    );
    expect(reaching).toEqual([]);
  });
});
