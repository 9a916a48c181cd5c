// Jalali (Solar Hijri) calendar: Borkowski's arithmetic algorithm through Julian Day Numbers.
// Pure and stateless; the only outside input is the clock read by today().

import { nowDate } from "../core/clock";
import type { JalaliDateText } from "../core/types";

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

export interface GregorianDate {
  gy: number;
  gm: number;
  gd: number;
}

export interface JalCalResult {
  /** Years since the last leap year; 0 for a leap year. */
  leap: number;
  /** Gregorian year in which the Jalali year begins. */
  gy: number;
  /** Day of March of `gy` on which the Jalali year begins. */
  march: number;
}

export const JALALI_MONTHS = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
] as const;

/**
 * Only isValid, and through it parse, applies this range; the conversions also produce years
 * outside it.
 */
const MIN_YEAR = 1300;
const MAX_YEAR = 1500;

// Years where the 33-year cycle is re-aligned with the astronomical equinox.
const BREAKS = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178,
] as const;

const DATE_TEXT_RE = /^([0-9]{4})\/([0-9]{1,2})\/([0-9]{1,2})$/;

/**
 * Truncates toward zero, and mod follows it, so a negative dividend gives a negative or zero
 * remainder. The formulas below rely on this.
 */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

function mod(a: number, b: number): number {
  return a - div(a, b) * b;
}

function g2d(gy: number, gm: number, gd: number): number {
  // January and February count as months 10 and 11 of the previous year, which puts the leap day
  // at the year's end. div(gm - 8, 6) is -1 for those two and 0 for the rest; flooring would also
  // give -1 for months 3 to 7.
  let d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  d = d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
  return d;
}

function d2g(jdn: number): GregorianDate {
  let j = 4 * jdn + 139361631;
  j = j + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const i = div(mod(j, 1461), 4) * 5 + 308;
  const gd = div(mod(i, 153), 5) + 1;
  const gm = mod(div(i, 153), 12) + 1;
  const gy = div(j, 1461) - 100100 + div(8 - gm, 6);
  return { gy, gm, gd };
}

function jalCal(jy: number): JalCalResult {
  const gy = jy + 621;
  let leapJ = -14;
  let jp: number = BREAKS[0];
  let jump = 0;
  for (let i = 1; i < BREAKS.length; i++) {
    const jm = BREAKS[i];
    jump = jm - jp;
    if (jy < jm) break;
    // Adds the leap years of each whole interval before jy: 8 per 33-year cycle, plus one for
    // every four years left over. An interval of 70 years adds 16 + 1 = 17.
    leapJ = leapJ + div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ = leapJ + div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  // The start shifts by the difference between the two leap counts: for 1403 both are 341, giving
  // 20, and for 1404 they are 342 and 341, giving 21.
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  // When n + 1 is a multiple of 33, the truncating mod leaves -1, which marks a fourth common year
  // in a row. For 1407, n is 197, so leap is 4 and 1408 is the next leap year.
  if (leap === -1) leap = 4;
  return { leap, gy, march };
}

function isLeap(jy: number): boolean {
  return jalCal(jy).leap === 0;
}

function monthLength(jy: number, jm: number): number {
  if (!Number.isInteger(jm) || jm < 1 || jm > 12) return 0;
  if (jm <= 6) return 31;
  if (jm <= 11) return 30;
  return isLeap(jy) ? 30 : 29;
}

function isValid(jy: number, jm: number, jd: number): boolean {
  if (!Number.isInteger(jy) || !Number.isInteger(jm) || !Number.isInteger(jd)) return false;
  if (jy < MIN_YEAR || jy > MAX_YEAR) return false;
  if (jm < 1 || jm > 12) return false;
  return jd >= 1 && jd <= monthLength(jy, jm);
}

/**
 * Nothing is validated here: 1404/12/30 gets the day number of 1405/01/01, so text goes through
 * parse first. The div term takes back 1 day for month 8, up to 5 for month 12, because months
 * from 7 on are shorter than 31 days.
 */
function j2d(jy: number, jm: number, jd: number): number {
  const r = jalCal(jy);
  return g2d(r.gy, 3, r.march) + (jm - 1) * 31 - div(jm, 7) * (jm - 7) + jd - 1;
}

function d2j(jdn: number): JalaliDate {
  const gy = d2g(jdn).gy;
  let jy = gy - 621;
  const r = jalCal(jy);
  let k = jdn - g2d(gy, 3, r.march);
  if (k >= 0) {
    if (k <= 185) return { jy, jm: 1 + div(k, 31), jd: mod(k, 31) + 1 };
    k -= 186;
  } else {
    // The day lies before this year's start, so it belongs to the end of the year before. For
    // 2000-01-01, k = -79 + 179 = 100, which gives month 7 + 3 and day 10 + 1: 1378/10/11.
    jy -= 1;
    k += 179;
    // A leap of 1 means the year before was a leap year, whose month 12 has a 30th day.
    if (r.leap === 1) k += 1;
  }
  return { jy, jm: 7 + div(k, 30), jd: mod(k, 30) + 1 };
}

/** 0 = Saturday … 6 = Friday, the order of the Persian week. */
function getFirstWeekday(jy: number, jm: number): number {
  // Day number 2451545, 2000-01-01, was a Saturday, and 2451545 + 2 is divisible by 7, hence the
  // 2.
  return mod(j2d(jy, jm, 1) + 2, 7);
}

function toJalali(gy: number, gm: number, gd: number): JalaliDate {
  return d2j(g2d(gy, gm, gd));
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function format(date: JalaliDate): JalaliDateText {
  return `${date.jy}/${pad2(date.jm)}/${pad2(date.jd)}`;
}

function toEnglishDigits(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (ch) => {
    const code = ch.charCodeAt(0);
    // The Persian digits start at U+06F0, above the last Arabic-Indic one at U+0669, so one
    // comparison tells them apart.
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

function parse(text: string | null | undefined): JalaliDate | null {
  if (text === null || text === undefined || text === "") return null;
  const m = DATE_TEXT_RE.exec(toEnglishDigits(text).trim());
  if (!m) return null;
  const jy = Number.parseInt(m[1], 10);
  const jm = Number.parseInt(m[2], 10);
  const jd = Number.parseInt(m[3], 10);
  return isValid(jy, jm, jd) ? { jy, jm, jd } : null;
}

// Local calendar date on purpose: the day turns at the device's midnight, not at UTC midnight.
function todayDayNumber(): number {
  const now = nowDate();
  return g2d(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function today(): JalaliDateText {
  return format(d2j(todayDayNumber()));
}

function addDays(text: string | null | undefined, days: number): JalaliDateText {
  const start = parse(text);
  // Today's day number directly, so the shift still works when the clock is outside 1300–1500.
  const base = start ? j2d(start.jy, start.jm, start.jd) : todayDayNumber();
  return format(d2j(base + days));
}

/**
 * A result of 0 covers both equal dates and a side that does not parse; callers cannot tell the
 * two apart.
 */
function compare(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const da = parse(a);
  const db = parse(b);
  if (!da || !db) return 0;
  const diff = j2d(da.jy, da.jm, da.jd) - j2d(db.jy, db.jm, db.jd);
  return diff === 0 ? 0 : diff > 0 ? 1 : -1;
}

export const JalaliEngine = {
  div,
  mod,
  g2d,
  d2g,
  jalCal,
  isLeap,
  monthLength,
  isValid,
  j2d,
  d2j,
  getFirstWeekday,
  toJalali,
  format,
  parse,
  today,
  addDays,
  compare,
  toEnglishDigits,
} as const;

/** The local Jalali date and time of a moment: "1405/09/01 10:05". */
export function formatMoment(ms: number): string {
  // Date and time both come from local fields, so the two halves of the text describe the same
  // local day.
  const d = new Date(ms);
  const date = JalaliEngine.format(JalaliEngine.toJalali(d.getFullYear(), d.getMonth() + 1, d.getDate()));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
