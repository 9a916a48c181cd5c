/*
 * Runs planRestore on the text of a file and compares the plan it returns: refusals for text that
 * does not parse or does not validate, the plain success, and the info message when photos were
 * dropped. No store is involved; each case is a string in and an object out.
 */
import { describe, expect, it } from "vitest";
import { anAction } from "../testing/records";
import { MSG_NOT_JSON, MSG_RESTORED, planRestore } from "./restoreLogic";

const EMPTY = { units: [], sections: [], audits: [], actions: [] };
const SVG = "data:image/svg+xml;base64,PHN2Zz4=";

describe("planRestore", () => {
  // Empty text gets the not-JSON message because JSON.parse throws on it; "[]" parses and is
  // refused later, by validation.
  it.each<[string, string, string]>([
    ["text that is not JSON", "{units:", MSG_NOT_JSON],
    ["an empty file", "", MSG_NOT_JSON],
    ["a JSON array", "[]", "بازیابی متوقف شد: ساختار اصلی فایل پشتیبان نامعتبر است."],
    [
      "a file without actions",
      '{"units":[],"sections":[],"audits":[]}',
      "بازیابی متوقف شد: فایل پشتیبان فاقد بخش\u200Cهای ضروری (units, sections, audits, actions) است.",
    ],
  ])("refuses %s with its message", (_label, text, message) => {
    expect(planRestore(text)).toEqual({ ok: false, message });
  });

  it("plans a valid file with the success message", () => {
    const plan = planRestore(JSON.stringify(EMPTY));
    expect(plan).toMatchObject({ ok: true, kind: "success", message: MSG_RESTORED });
  });

  it("names the number of dropped photos in an info message", () => {
    // Two photos in a1 and one in a2 give the 3 in the message.
    const actions = [
      anAction({ id: "a1", beforePhoto: SVG, afterPhoto: SVG }),
      anAction({ id: "a2", beforePhoto: SVG }),
    ];
    const plan = planRestore(JSON.stringify({ ...EMPTY, actions }));
    expect(plan).toMatchObject({
      ok: true,
      kind: "info",
      message: "بازیابی انجام شد (3 تصویر نامعتبر به دلایل امنیتی حذف شد).",
    });
  });
});
