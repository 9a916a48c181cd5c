/*
 * Pins the backup file's text format, its trip back through validation, and its name. Each
 * serializer test builds a whole state from createEmptyState, getDefaultData or generated values,
 * serializes it with a fixed date, then checks the raw text or parses it again. The property test
 * at the end compares the piece-by-piece text with a single JSON.stringify call, so the sliced
 * writing cannot drift from the plain format.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createEmptyState } from "../core/emptyState";
import type { AppState } from "../core/types";
import { getDefaultData } from "../seed/sampleData";
import { aDraft, anAction, anAudit } from "../testing/records";
import { backupFileName, buildBackupObject, serializeBackup } from "./backupFile";
import { validateAndSanitizeBackup } from "./validateBackup";

/**
 * Has to pass the restore's photo check as well: the round trip below expects no stripped photos.
 */
const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

describe("serializeBackup", () => {
  it("writes the members in order, two spaces per level, Persian as it is and no draft as null", () => {
    const state: AppState = {
      ...createEmptyState(),
      auditorName: "علی",
      units: [{ id: "u1", name: "تولید" }],
    };
    expect(serializeBackup(state, "1405/09/01")).toBe(
      [
        "{",
        '  "schemaVersion": 1,',
        '  "exportedAt": "1405/09/01",',
        '  "auditorName": "علی",',
        '  "units": [',
        "    {",
        '      "id": "u1",',
        '      "name": "تولید"',
        "    }",
        "  ],",
        '  "sections": [],',
        '  "audits": [],',
        '  "actions": [],',
        '  "draftAudit": null',
        "}",
      ].join("\n"),
    );
  });

  it("writes photos in full, no value as null, and the draft as stored", () => {
    const draft = aDraft<string>({ answers: {} });
    const state: AppState<string> = {
      ...createEmptyState(),
      actions: [anAction({ beforePhoto: JPEG, afterPhoto: null, closedAt: null })],
      draftAudit: draft,
    };
    const file = JSON.parse(serializeBackup(state, "1405/09/01"));
    // Only beforePhoto is overridden here, so this match relies on anAction's defaults leaving
    // afterPhoto and closedAt null.
    expect(file.actions[0]).toEqual(anAction({ beforePhoto: JPEG }));
    // toEqual ignores member order, so the key lists are compared as arrays to show that a record
    // keeps its own order.
    expect(Object.keys(file.actions[0])).toEqual(Object.keys(anAction()));
    expect(file.actions[0].afterPhoto).toBeNull();
    expect(file.draftAudit).toEqual(draft);
  });

  it("gives back the same record through a restore, draft aside", () => {
    const state: AppState<string> = {
      ...getDefaultData(),
      audits: [anAudit({ questionScores: { q1: 3, q2: "NA" } })],
      actions: [
        anAction({ beforePhoto: JPEG, status: "closed", closedAt: "1405/09/02", resolutionNote: "انجام شد" }),
      ],
      draftAudit: aDraft(),
    };
    const result = validateAndSanitizeBackup(JSON.parse(serializeBackup(state, "1405/09/01")));
    // Validation hands back a null draft even though the file carries one, so the expected state
    // replaces that single member.
    expect(result).toEqual({ ok: true, strippedPhotos: 0, sanitizedState: { ...state, draftAudit: null } });
  });
});

describe("serializeBackup, audit periods", () => {
  it("writes a section's period only where one is set", () => {
    const base = getDefaultData();
    const state: AppState = {
      ...base,
      sections: [
        { ...base.sections[0], auditEveryDays: 14 },
        { id: "s9", unitId: "u1", name: "بدون برنامه", owner: "", checklist: [] },
      ],
    };
    const sections = JSON.parse(serializeBackup(state, "1405/09/01")).sections;
    expect(sections[0].auditEveryDays).toBe(14);
    // JSON has no undefined, so an unset period must be missing from the keys altogether, not
    // written as null.
    expect(Object.keys(sections[1])).toEqual(["id", "unitId", "name", "owner", "checklist"]);
  });
});

describe("serializeBackup, record by record", () => {
  it("writes exactly the text of stringifying the whole file at once", () => {
    // An undefined element matters: stringified alone it gives undefined, while inside an array it
    // becomes null, and backupTextPieces has to supply that null itself. Empty lists take its
    // other branch and come out as [].
    const list = fc.array(fc.oneof(fc.jsonValue(), fc.constant(undefined)), { maxLength: 4 });
    fc.assert(
      fc.property(
        fc.record({
          auditorName: fc.string(),
          units: list,
          sections: list,
          audits: list,
          actions: list,
          draftAudit: fc.oneof(fc.constant(null), fc.jsonValue()),
        }),
        (state) => {
          const typed = state as unknown as AppState;
          // Both sides go through buildBackupObject, so this proves only the joining, commas and
          // indentation; which members are written, and in what order, is pinned by the literal
          // text in the first test.
          expect(serializeBackup(typed, "1405/09/01")).toBe(
            JSON.stringify(buildBackupObject(typed, "1405/09/01"), null, 2),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("backupFileName", () => {
  it("names the file for the Jalali date with dashes", () => {
    expect(backupFileName("1405/09/01")).toBe("5S_Audit_Backup_1405-09-01.json");
  });
});
