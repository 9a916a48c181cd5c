/*
 * Tests the Jalali engine, first against fixed calendar pairs and then against two outside
 * references: the platform's Gregorian day count and ICU's Persian calendar. Day numbers are the
 * common currency, so one scan of 1300–1500 can compare j2d, d2j, d2g, monthLength and ICU on the
 * same day. The later groups cover leap years, validity, weekdays, text forms, comparison and
 * shifting by days. Cases that set the clock install fake timers first, and afterEach restores the
 * real ones so that a frozen time does not leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { JalaliEngine as J, type JalaliDate } from "./jalali";

const DAY_MS = 86_400_000;
const UNIX_EPOCH_JDN = 2440588;

// Independent Gregorian reference: the platform's own day count.
function jdnFromUtc(gy: number, gm: number, gd: number): number {
  return Date.UTC(gy, gm - 1, gd) / DAY_MS + UNIX_EPOCH_JDN;
}

/**
 * The UTC zone matches the UTC midnights passed in by icuJalali; in a zone west of UTC the same
 * instants would fall on the previous day.
 */
const persianParts = new Intl.DateTimeFormat("en-u-ca-persian", {
  timeZone: "UTC",
  year: "numeric",
  month: "numeric",
  day: "numeric",
});

function icuJalali(jdn: number): JalaliDate {
  const parts = persianParts.formatToParts(new Date((jdn - UNIX_EPOCH_JDN) * DAY_MS));
  // A part that ICU does not return becomes NaN, which equals nothing, so the scan reports it as a
  // mismatch.
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { jy: num("year"), jm: num("month"), jd: num("day") };
}

describe("conversion", () => {
  // [Jalali, Gregorian]
  it.each([
    ["1300/01/01", "1921-03-21"],
    ["1378/10/11", "2000-01-01"],
    ["1402/12/29", "2024-03-19"],
    ["1403/01/01", "2024-03-20"],
    ["1403/12/30", "2025-03-20"],
    ["1404/01/01", "2025-03-21"],
    ["1404/12/29", "2026-03-20"],
    ["1405/01/01", "2026-03-21"],
    ["1405/09/01", "2026-11-22"],
    ["1500/12/29", "2122-03-20"],
  ])("%s is %s", (jalali, gregorian) => {
    const [gy, gm, gd] = gregorian.split("-").map(Number);
    const [jy, jm, jd] = jalali.split("/").map(Number);
    expect(J.format(J.toJalali(gy, gm, gd))).toBe(jalali);
    expect(J.d2g(J.j2d(jy, jm, jd))).toEqual({ gy, gm, gd });
  });

  it("uses Julian Day Numbers", () => {
    expect(J.g2d(2000, 1, 1)).toBe(2451545);
    expect(J.d2g(2451545)).toEqual({ gy: 2000, gm: 1, gd: 1 });
    expect(J.d2j(2451545)).toEqual({ jy: 1378, jm: 10, jd: 11 });
  });

  it.each([
    [-7, 2, -3, -1],
    [7, -2, -3, 1],
    [-8, 4, -2, 0],
    [7, 2, 3, 1],
  ])("div and mod truncate toward zero: %i, %i", (a, b, q, r) => {
    // Truncation gives -7 / 2 = -3 with remainder -7 - (-3 * 2) = -1, where flooring would give -4
    // and 1.
    expect(J.div(a, b)).toBe(q);
    // toBe tells 0 from -0, so mod(-8, 4) has to be plain 0, while JavaScript's own -8 % 4 is -0.
    expect(J.mod(a, b)).toBe(r);
  });

  it("round-trips every day of 1300–1500 with consecutive day numbers, agreeing with the platform and ICU", () => {
    const first = J.j2d(1300, 1, 1);
    const mismatches: string[] = [];
    // Counts up by one per day independently of j2d, so a wrong month length or year start shows
    // up as a gap or overlap.
    let expected = first;
    scan: for (let jy = 1300; jy <= 1500; jy++) {
      for (let jm = 1; jm <= 12; jm++) {
        for (let jd = 1; jd <= J.monthLength(jy, jm); jd++) {
          const label = `${jy}/${jm}/${jd}`;
          const jdn = J.j2d(jy, jm, jd);
          if (jdn !== expected) mismatches.push(`${label}: day number ${jdn}, expected ${expected}`);
          const back = J.d2j(expected);
          if (back.jy !== jy || back.jm !== jm || back.jd !== jd) {
            mismatches.push(`${label}: back to ${J.format(back)}`);
          }
          const g = J.d2g(expected);
          if (jdnFromUtc(g.gy, g.gm, g.gd) !== expected)
            mismatches.push(`${label}: Gregorian ${g.gy}-${g.gm}-${g.gd}`);
          const icu = icuJalali(expected);
          if (icu.jy !== jy || icu.jm !== jm || icu.jd !== jd)
            mismatches.push(`${label}: ICU ${J.format(icu)}`);
          expected++;
          if (mismatches.length > 20) break scan; // enough to diagnose
        }
      }
    }
    expect(mismatches).toEqual([]);
    expect(J.d2j(expected)).toEqual({ jy: 1501, jm: 1, jd: 1 });
    // From the start of 1300 to the start of 1501 is 201 years: 201 * 365 + 49 leap days = 73414
    // days.
    expect(expected - first).toBe(jdnFromUtc(2122, 3, 21) - jdnFromUtc(1921, 3, 21));
  });
});

describe("leap years and month lengths", () => {
  it("finds the leap years of 1395–1410", () => {
    const years = Array.from({ length: 16 }, (_, i) => 1395 + i);
    // filter also passes an index and the array, which isLeap ignores because it takes one
    // parameter. The step from 1403 to 1408 is five years, not four.
    expect(years.filter(J.isLeap)).toEqual([1395, 1399, 1403, 1408]);
    expect(J.isLeap(1500)).toBe(false);
  });

  it("gives leap = years since the last leap year", () => {
    expect([1403, 1404, 1405, 1406, 1407, 1408].map((y) => J.jalCal(y).leap)).toEqual([0, 1, 2, 3, 4, 0]);
    expect(J.jalCal(1403)).toEqual({ leap: 0, gy: 2024, march: 20 });
  });

  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1403, 12, 30],
    [1404, 12, 29],
    [1403, 0, 0],
    [1403, 13, 0],
    [1403, 1.5, 0],
  ])("monthLength(%i, %s) = %i", (jy, jm, len) => {
    expect(J.monthLength(jy, jm)).toBe(len);
  });

  // 1500 is a common year, so 1500/12/29 is the last accepted day, as 1300/01/01 is the first. The
  // fraction and NaN are turned away by the integer checks before the range comparisons run.
  it.each([
    [1300, 1, 1, true],
    [1500, 12, 29, true],
    [1403, 12, 30, true],
    [1404, 12, 30, false],
    [1299, 12, 29, false],
    [1501, 1, 1, false],
    [1500, 12, 30, false],
    [1403, 7, 31, false],
    [1403, 1, 0, false],
    [1403, 0, 1, false],
    [1403, 13, 1, false],
    [1403.5, 1, 1, false],
    [1403, 1, Number.NaN, false],
  ])("isValid(%s, %s, %s) is %s", (jy, jm, jd, valid) => {
    expect(J.isValid(jy, jm, jd)).toBe(valid);
  });
});

describe("getFirstWeekday", () => {
  it.each([
    [1403, 1, 4],
    [1404, 1, 6],
    [1405, 9, 1],
  ])("%i/%i starts on weekday %i (Saturday = 0)", (jy, jm, weekday) => {
    expect(J.getFirstWeekday(jy, jm)).toBe(weekday);
  });

  it("matches the platform's weekday for every month of 1300–1500", () => {
    const wrong: string[] = [];
    for (let jy = 1300; jy <= 1500; jy++) {
      for (let jm = 1; jm <= 12; jm++) {
        const g = J.d2g(J.j2d(jy, jm, 1));
        // getUTCDay counts from Sunday = 0, so adding 1 modulo 7 moves Saturday from 6 to 0.
        // Wednesday, 3, becomes 4, as for 1403/01/01.
        const fromSaturday = (new Date(Date.UTC(g.gy, g.gm - 1, g.gd)).getUTCDay() + 1) % 7;
        if (J.getFirstWeekday(jy, jm) !== fromSaturday) wrong.push(`${jy}/${jm}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("format and parse", () => {
  it.each([
    [{ jy: 1403, jm: 1, jd: 5 }, "1403/01/05"],
    [{ jy: 1405, jm: 12, jd: 29 }, "1405/12/29"],
    [{ jy: 1404, jm: 12, jd: 30 }, "1404/12/30"], // not validated
  ])("formats %o as %s", (date, text) => {
    expect(J.format(date)).toBe(text);
  });

  it.each([
    ["1403/01/05", "1403/01/05"],
    ["1403/1/5", "1403/01/05"],
    ["  1403/1/5 \t", "1403/01/05"],
    ["\n1403/01/05\n", "1403/01/05"],
    ["۱۴۰۵/۹/۱", "1405/09/01"],
    ["١٤٠٣/١٢/٣٠", "1403/12/30"],
    ["۱۴۰3/0١/5", "1403/01/05"],
    ["1300/01/01", "1300/01/01"],
    ["1500/12/29", "1500/12/29"],
  ])("parses %j as %s", (input, normalised) => {
    const date = J.parse(input);
    expect(date).not.toBeNull();
    expect(J.format(date!)).toBe(normalised);
  });

  // The first rows fail on emptiness or shape; from 1404/12/30 on, the shape matches and isValid
  // refuses the day, month or year. Full-width digits are left unconverted, so the pattern does
  // not match them.
  it.each([
    [undefined],
    [null],
    [""],
    ["   "],
    ["1403-01-05"],
    ["03/01/05"],
    ["01403/01/05"],
    ["1403/001/05"],
    ["1403/01/005"],
    ["1403//05"],
    ["1403/01/05x"],
    ["1403 /01/05"],
    ["１４０３/01/05"],
    ["1404/12/30"],
    ["1403/07/31"],
    ["1403/13/01"],
    ["1403/00/10"],
    ["1403/01/00"],
    ["1299/12/29"],
    ["1501/01/01"],
  ])("rejects %j", (input) => {
    expect(J.parse(input)).toBeNull();
  });

  it("maps both Persian and Arabic-Indic digits and leaves everything else", () => {
    expect(J.toEnglishDigits("۰۱۲۳۴۵۶۷۸۹|٠١٢٣٤٥٦٧٨٩")).toBe("0123456789|0123456789");
    // U+066B (Arabic decimal separator) and U+06FA sit just past the digit ranges.
    expect(J.toEnglishDigits("٫ۺ abc ۵٪")).toBe("٫ۺ abc 5٪");
    expect(J.toEnglishDigits(1403)).toBe("1403");
    expect(J.toEnglishDigits(undefined)).toBe("");
    expect(J.toEnglishDigits(null)).toBe("");
  });
});

describe("compare", () => {
  // The last four rows give 0 because one side does not parse, not because the dates are equal.
  // j2d alone would still return a number for 1404/12/30.
  it.each([
    ["1403/1/5", "1403/01/05", 0],
    ["۱۴۰۳/۰۱/۰۵", "1403/01/05", 0],
    ["1403/12/30", "1404/01/01", -1],
    ["1404/01/01", "1403/12/30", 1],
    ["1403/02/01", "1403/01/31", 1],
    ["1300/01/01", "1500/12/29", -1],
    ["", "1403/01/01", 0],
    ["1403/01/01", undefined, 0],
    ["1404/12/30", "1300/01/01", 0],
    ["1300/01/01", "not a date", 0],
  ])("compare(%j, %j) = %i", (a, b, result) => {
    expect(J.compare(a, b)).toBe(result);
  });
});

describe("addDays", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // From 1404/01/03, 2 days back reach 1404/01/01, and 60 more cross the 30 days of month 12 and
  // the 30 of month 11, ending on 1403/11/01.
  it.each([
    ["1403/12/29", 1, "1403/12/30"],
    ["1403/12/30", 1, "1404/01/01"],
    ["1404/12/29", 1, "1405/01/01"],
    ["1404/06/31", 1, "1404/07/01"],
    ["1403/01/01", -1, "1402/12/29"],
    ["1404/01/03", -62, "1403/11/01"],
    ["1403/01/01", 366, "1404/01/01"],
    ["1404/01/01", 365, "1405/01/01"],
    ["1403/1/5", 0, "1403/01/05"],
    ["1500/12/29", 1, "1501/01/01"],
  ])("%s %+i days = %s", (start, days, result) => {
    expect(J.addDays(start, days)).toBe(result);
  });

  it("leaves a result beyond 1500 for parse to reject", () => {
    expect(J.parse(J.addDays("1500/12/29", 1))).toBeNull();
  });

  it.each([["garbage"], [""], [undefined], ["1404/12/30"]])(
    "starts from today when the start is %j",
    (start) => {
      vi.useFakeTimers();
      // Noon local time on 1403/12/30, the last day of a leap year, so one day forward changes the
      // year.
      vi.setSystemTime(new Date(2025, 2, 20, 12, 0, 0));
      expect(J.addDays(start, 1)).toBe("1404/01/01");
      expect(J.addDays(start, -30)).toBe("1403/11/30");
    },
  );
});

describe("today", () => {
  const originalTz = process.env.TZ;

  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });

  // The instants are built from local fields and today() reads local fields, so the rows do not
  // depend on the zone of the machine.
  it.each([
    [new Date(2024, 2, 19, 23, 59, 59), "1402/12/29"],
    [new Date(2024, 2, 20, 0, 0, 0), "1403/01/01"],
    [new Date(2026, 10, 22, 9, 30, 0), "1405/09/01"],
  ])("reads the clock: %s is %s", (now, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(J.today()).toBe(text);
  });

  it("turns at local midnight, not at UTC midnight", () => {
    process.env.TZ = "Asia/Tehran";
    const justAfterMidnight = new Date("2024-03-19T21:00:00Z"); // 00:30 in Tehran
    // Confirms that the zone change took effect: the offset is UTC minus local time in minutes, so
    // 3 hours 30 ahead is -210. By the UTC date this instant would still be 1402/12/29.
    expect(justAfterMidnight.getTimezoneOffset()).toBe(-210);
    vi.useFakeTimers();
    vi.setSystemTime(justAfterMidnight);
    expect(J.today()).toBe("1403/01/01");
  });
});
