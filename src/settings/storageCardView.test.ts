/*
 * Checks the pure functions behind the storage card: byte formatting, the gathering of distinct
 * photos, and the card's HTML. The card cases start from one full set of figures and override just
 * the fields under test. Expectations then look either at the markup itself or at the visible text
 * left once the tags are stripped.
 */
import { describe, expect, it } from "vitest";
import { formatMoment } from "../calendar/jalali";
import type { PhotoRef } from "../core/types";
import { aDraft, anAction, anAnswer } from "../testing/records";
import {
  ASK_PERSIST_LABEL,
  buildStorageCardHtml,
  distinctPhotosOf,
  formatBytes,
  type StorageFigures,
} from "./storageCardView";

/**
 * Tags turn into a space, not into nothing, so a label and the value in the next span stay apart;
 * runs of whitespace then shrink to one, which lets a row be matched as "label value".
 */
const text = (html: string) => html.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ");

describe("formatBytes", () => {
  // The edges: 1023 stays in bytes while 1024 moves up a unit, 2.25 GB rounds up to one decimal,
  // and a negative size is clamped to zero.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [2.25 * 1024 ** 3, "2.3 GB"],
    [-5, "0 B"],
  ])("%d → %s", (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

it("formatMoment gives the local Jalali date and time", () => {
  // Month index 10 is November. The moment is built from local parts, so the expected text doesn't
  // depend on the machine's time zone.
  expect(formatMoment(new Date(2026, 10, 22, 9, 5).getTime())).toBe("1405/09/01 09:05");
});

describe("distinctPhotosOf", () => {
  const a: PhotoRef = { photoKey: "state_v7:p:a" };
  const b: PhotoRef = { photoKey: "state_v7:p:b" };
  it("lists each stored photo once, whatever refers to it", () => {
    // Photo `a` comes back as a spread copy, so only its key can show it is the same photo; `b` is
    // shared by an action and a draft answer. The result keeps the order of first sight.
    const state = {
      actions: [
        anAction({ id: "c1", beforePhoto: a, afterPhoto: b }),
        anAction({ id: "c2", beforePhoto: { ...a }, afterPhoto: null }),
      ],
      draftAudit: aDraft<PhotoRef>({
        answers: { q1: anAnswer({ photo: b }), q2: anAnswer<PhotoRef>({ photo: null }) },
      }),
    };
    expect(distinctPhotosOf(state)).toEqual([a, b]);
  });
  it("is empty without photos", () => {
    expect(distinctPhotosOf({ actions: [], draftAudit: null })).toEqual([]);
  });
});

describe("buildStorageCardHtml", () => {
  // With 3 MB used of 10 MB, the card shows 7.0 MB free and a meter 30.0% wide.
  const figures = (overrides: Partial<StorageFigures>): StorageFigures => ({
    usage: 3 * 1024 * 1024,
    quota: 10 * 1024 * 1024,
    persisted: true,
    photoCount: 4,
    photoBytes: 2048,
    copyCount: 2,
    copyBytes: 3072,
    lastBackupAt: null,
    asking: false,
    ...overrides,
  });

  it("shows used and free space, the photos and a backup never saved", () => {
    const shown = text(buildStorageCardHtml(figures({})));
    expect(shown).toContain("فضای استفاده\u200Cشده 3.0 MB");
    expect(shown).toContain("فضای در دسترس 7.0 MB");
    expect(shown).toContain("4 عکس، 2.0 KB");
    expect(shown).toContain("نسخه\u200Cهای پیشین 2 نسخه، 3.0 KB");
    expect(shown).toContain("آخرین فایل پشتیبان هنوز ذخیره نشده است");
    expect(buildStorageCardHtml(figures({}))).toContain('style="width:30.0%"');
  });

  it("says what it does not know", () => {
    const shown = text(
      buildStorageCardHtml(figures({ usage: null, quota: null, persisted: null, lastBackupAt: undefined })),
    );
    // The four are used space, free space, persistence and last backup. Photos and copies keep
    // their figures, which are in KB.
    expect(shown.match(/نامشخص/g)).toHaveLength(4);
    expect(shown).not.toContain("MB");
  });

  // An unknown answer counts like a refusal here: only `true` leaves the button out.
  it.each([
    [true, false],
    [false, true],
    [null, true],
  ])("persisted %s → ask-again button %s", (persisted, button) => {
    expect(buildStorageCardHtml(figures({ persisted })).includes(ASK_PERSIST_LABEL)).toBe(button);
  });

  it("the button waits while a request is under way", () => {
    expect(buildStorageCardHtml(figures({ persisted: false, asking: true }))).toMatch(
      /id="storage-persist-btn"[^>]* disabled/,
    );
  });
});
