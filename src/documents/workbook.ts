// The .xlsx workbook: the same rows as the Office HTML file, as a real SpreadsheetML sheet. Pure:
// records in, the XML parts out. Numbers are number cells; every other value is an inline string,
// which a spreadsheet program never evaluates, so no text needs a guard in front of it.

import { getScoreLabel, PILLARS } from "../checklist/pillars";
import {
  EMERALD_50,
  EMERALD_100,
  EMERALD_700,
  EMERALD_800,
  EMERALD_900,
  RED_100,
  RED_600,
  RED_800,
  ROW_TINT,
  SLATE_50,
  SLATE_500,
  TEAL_100,
  TEAL_700,
  TEAL_900,
  WHITE,
} from "../core/palette";
import type { AuditRecord, CorrectiveAction, JalaliDateText } from "../core/types";
import {
  ACTION_HEADERS,
  AUDIT_HEADERS,
  actionStatus,
  COLUMNS,
  SHEET_NAME,
  type SpreadsheetInput,
  scoreColours,
  XLS_BANNER,
  XLS_NO_ACTIONS,
  XLS_NO_AUDITS,
} from "./spreadsheet";

/** How a cell looks; cells that look alike share one style of the style sheet. */
export interface CellLook {
  fill?: string;
  color?: string;
  bold?: boolean;
  size?: number;
  align?: "center" | "right";
  wrap?: boolean;
  /** Drawn without the thin grid border (the spacer rows). */
  borderless?: boolean;
  /** Whole numbers shown with a percent sign: the value stays the number itself. */
  percent?: boolean;
}

export type SheetCell =
  | { kind: "text"; value: string; look: CellLook }
  | { kind: "number"; value: number; look: CellLook }
  | { kind: "empty"; look: CellLook };

export interface SheetRow {
  cells: SheetCell[];
  /** Points; absent lets the program fit the row to its text. */
  height?: number;
  /** One cell across all columns. */
  merged?: boolean;
}

export interface SheetLayout {
  rows: SheetRow[];
  /** Rows kept in view at the top while the rest scrolls: through the audit table's header. */
  frozenRows: number;
  /** Column widths in characters. */
  widths: number[];
}

// The most characters a cell holds in Excel; a longer text makes it refuse the file.
export const MAX_CELL_CHARS = 32767;

const BORDER_FREE: CellLook = { borderless: true };
const BANNER: CellLook = { fill: EMERALD_900, color: WHITE, size: 14, bold: true, align: "center" };
const SUB_BANNER: CellLook = {
  fill: EMERALD_50,
  color: EMERALD_800,
  size: 10.5,
  bold: true,
  align: "center",
};
const TITLE_1: CellLook = { fill: EMERALD_700, color: WHITE, size: 12, bold: true, align: "right" };
const TITLE_2: CellLook = { fill: TEAL_700, color: WHITE, size: 12, bold: true, align: "right" };
const HEAD_1: CellLook = { fill: EMERALD_100, color: EMERALD_900, bold: true, align: "center", wrap: true };
const HEAD_2: CellLook = { fill: TEAL_100, color: TEAL_900, bold: true, align: "center", wrap: true };
const EMPTY_NOTE: CellLook = { color: SLATE_500, align: "center" };

function text(value: unknown, look: CellLook): SheetCell {
  return { kind: "text", value: value === null || value === undefined ? "" : String(value), look };
}

/** A count or percentage: a number cell when it is a finite number, absent counts as 0. */
function numeric(value: unknown, look: CellLook): SheetCell {
  const v = value ?? 0;
  return typeof v === "number" && Number.isFinite(v) ? { kind: "number", value: v, look } : text(v, look);
}

function orDash(value: string | null | undefined): string {
  return value ? value : "-";
}

function wideRow(cell: SheetCell, height?: number): SheetRow {
  return { cells: [cell], merged: true, height };
}

function headerRow(headers: readonly string[], look: CellLook): SheetRow {
  return { cells: headers.map((h) => text(h, look)), height: 30 };
}

function auditRow(audit: AuditRecord, index: number): SheetRow {
  const fill = index % 2 === 0 ? WHITE : ROW_TINT;
  const plain: CellLook = { fill, wrap: true };
  const centre: CellLook = { fill, align: "center" };
  const percent: CellLook = { ...centre, percent: true };
  const redTags = Number(audit.redTagsCount ?? 0);
  return {
    cells: [
      { kind: "number", value: index + 1, look: centre },
      text(audit.dateStr, centre),
      text(audit.unitName, plain),
      text(audit.sectionName, { ...plain, bold: true }),
      text(orDash(audit.owner), plain),
      numeric(audit.totalPercent, { ...percent, ...scoreColours(audit.totalPercent), bold: true }),
      ...PILLARS.map((pillar): SheetCell => {
        const value = audit.pillarScores?.[pillar.key];
        return typeof value === "number" && Number.isFinite(value)
          ? { kind: "number", value, look: percent }
          : { kind: "empty", look: percent };
      }),
      numeric(audit.defectsCount, centre),
      numeric(audit.redTagsCount, redTags > 0 ? { ...centre, color: RED_600, bold: true } : centre),
    ],
  };
}

function actionRow(action: CorrectiveAction, index: number, today: JalaliDateText): SheetRow {
  const fill = index % 2 === 0 ? WHITE : SLATE_50;
  const plain: CellLook = { fill, wrap: true };
  const centre: CellLook = { fill, align: "center" };
  const status = actionStatus(action, today);
  return {
    cells: [
      { kind: "number", value: index + 1, look: centre },
      text(action.createdAt, centre),
      text(action.unitName, plain),
      text(action.sectionName, { ...plain, bold: true }),
      text(action.pillar, { ...centre, bold: true, color: EMERALD_800 }),
      text(action.questionText, plain),
      text(orDash(action.note), plain),
      text(getScoreLabel(action.score), centre),
      text(orDash(action.owner), plain),
      text(orDash(action.deadline), centre),
      text(status.text, { ...centre, fill: status.background, color: status.color, bold: true }),
      action.isRedTag
        ? text("بله", { ...centre, fill: RED_100, color: RED_800, bold: true })
        : text("خیر", centre),
      text(orDash(action.resolutionNote), plain),
    ],
  };
}

/** The sub-banner line as the Office HTML file shows it, its separators non-breaking spaces. */
export function subBannerText(input: Pick<SpreadsheetInput, "rangeLabel" | "auditorName" | "today">): string {
  const bar = " \u00A0|\u00A0 ";
  return `بازه گزارش: ${input.rangeLabel}${bar}ممیز: ${orDash(input.auditorName)}${bar}تاریخ صدور: ${input.today}`;
}

const MIN_WIDTH = 6;
const MAX_WIDTH = 48;

/** Each column as wide as its longest single-column text (Persian letters are about one character wide), within bounds. */
function columnWidths(rows: readonly SheetRow[]): number[] {
  const widths = Array<number>(COLUMNS).fill(MIN_WIDTH);
  for (const row of rows) {
    if (row.merged) continue;
    row.cells.forEach((cell, i) => {
      const shown =
        cell.kind === "text"
          ? Math.max(...cell.value.split("\n").map((line) => line.length))
          : cell.kind === "number"
            ? String(cell.value).length + (cell.look.percent ? 1 : 0)
            : 0;
      widths[i] = Math.max(widths[i], Math.min(MAX_WIDTH, Math.ceil(shown * 1.1) + 3));
    });
  }
  return widths;
}

const LINE_POINTS = 15;

/**
 * Points for a row whose wrapped texts run over several lines. Set on the row, since spreadsheet
 * programs do not fit a row to its text when they open a file.
 */
function fittedHeight(row: SheetRow, widths: readonly number[]): number | undefined {
  let lines = 1;
  row.cells.forEach((cell, i) => {
    if (cell.kind !== "text" || !cell.look.wrap) return;
    const perLine = Math.max(1, Math.floor((widths[i] - 2) / 1.1));
    const count = cell.value
      .split("\n")
      .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0);
    lines = Math.max(lines, count);
  });
  return lines > 1 ? lines * LINE_POINTS + 4 : undefined;
}

/** The sheet's rows, in the Office HTML file's order: banner, summary of audits, list of actions. */
export function buildWorkbookLayout(input: SpreadsheetInput): SheetLayout {
  const rows: SheetRow[] = [
    wideRow(text(XLS_BANNER, BANNER), 30),
    wideRow(text(subBannerText(input), SUB_BANNER), 22),
    wideRow({ kind: "empty", look: BORDER_FREE }, 7.5),
    wideRow(text(`۱. خلاصه ممیزی\u200Cهای ثبت\u200Cشده (${input.audits.length} مورد)`, TITLE_1), 24),
    headerRow(AUDIT_HEADERS, HEAD_1),
  ];
  const frozenRows = rows.length;
  if (input.audits.length === 0) rows.push(wideRow(text(XLS_NO_AUDITS, EMPTY_NOTE), 24));
  for (let i = 0; i < input.audits.length; i++) rows.push(auditRow(input.audits[i], i));
  rows.push(
    wideRow({ kind: "empty", look: BORDER_FREE }, 12),
    wideRow(text(`۲. لیست اقدامات اصلاحی (CAPA) (${input.actions.length} مورد)`, TITLE_2), 24),
    headerRow(ACTION_HEADERS, HEAD_2),
  );
  if (input.actions.length === 0) rows.push(wideRow(text(XLS_NO_ACTIONS, EMPTY_NOTE), 24));
  for (let i = 0; i < input.actions.length; i++) rows.push(actionRow(input.actions[i], i, input.today));
  const widths = columnWidths(rows);
  for (const row of rows) if (!row.merged && row.height === undefined) row.height = fittedHeight(row, widths);
  return { rows, frozenRows, widths };
}

// ---- XML ----

// Characters XML 1.0 cannot carry at all (control characters, unpaired surrogates, U+FFFE/FFFF).
const NOT_XML = /[^\t\n\r\u{20}-\u{D7FF}\u{E000}-\u{FFFD}\u{10000}-\u{10FFFF}]/gu;

/** A text as XML element content or a double-quoted attribute value. */
export function xmlText(value: string): string {
  return value
    .replace(NOT_XML, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** "A".."M" for the column index from 0. */
export function columnName(index: number): string {
  let name = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const XML_HEAD = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n`;
const FONT = "Tahoma";
const PERCENT_FORMAT_ID = 164;

function argb(hex: string): string {
  return `FF${hex.replace("#", "").toUpperCase()}`;
}

/** The style sheet, filled as cells ask for looks: each distinct look is one cell format. */
export class StyleBook {
  private readonly fonts = [`<font><sz val="11"/><name val="${FONT}"/><family val="2"/></font>`];
  private readonly fills = [
    `<fill><patternFill patternType="none"/></fill>`,
    `<fill><patternFill patternType="gray125"/></fill>`,
  ];
  private readonly formats = [`<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>`];
  private readonly byKey = new Map<string, number>();

  /** The index of the cell format for the look. */
  styleOf(look: CellLook): number {
    const key = JSON.stringify([
      look.fill,
      look.color,
      look.bold,
      look.size,
      look.align,
      look.wrap,
      look.borderless,
      look.percent,
    ]);
    const known = this.byKey.get(key);
    if (known !== undefined) return known;
    const font = this.indexIn(
      this.fonts,
      `<font>${look.bold ? "<b/>" : ""}<sz val="${look.size ?? 11}"/>` +
        `${look.color ? `<color rgb="${argb(look.color)}"/>` : ""}<name val="${FONT}"/><family val="2"/></font>`,
    );
    const fill = look.fill
      ? this.indexIn(
          this.fills,
          `<fill><patternFill patternType="solid"><fgColor rgb="${argb(look.fill)}"/><bgColor indexed="64"/></patternFill></fill>`,
        )
      : 0;
    const alignment =
      `<alignment vertical="center"${look.align ? ` horizontal="${look.align}"` : ""}` +
      `${look.wrap ? ` wrapText="1"` : ""} readingOrder="2"/>`;
    const format = look.percent ? PERCENT_FORMAT_ID : 0;
    const xf =
      `<xf numFmtId="${format}" fontId="${font}" fillId="${fill}" borderId="${look.borderless ? 0 : 1}" xfId="0"` +
      ` applyNumberFormat="1" applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1">${alignment}</xf>`;
    const index = this.formats.push(xf) - 1;
    this.byKey.set(key, index);
    return index;
  }

  private indexIn(list: string[], entry: string): number {
    const at = list.indexOf(entry);
    return at >= 0 ? at : list.push(entry) - 1;
  }

  xml(): string {
    const side = (name: string) => `<${name} style="thin"><color rgb="FFCBD5E1"/></${name}>`;
    return (
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      `<numFmts count="1"><numFmt numFmtId="${PERCENT_FORMAT_ID}" formatCode="0&quot;%&quot;"/></numFmts>` +
      `<fonts count="${this.fonts.length}">${this.fonts.join("")}</fonts>` +
      `<fills count="${this.fills.length}">${this.fills.join("")}</fills>` +
      `<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>` +
      `<border>${side("left")}${side("right")}${side("top")}${side("bottom")}<diagonal/></border></borders>` +
      `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
      `<cellXfs count="${this.formats.length}">${this.formats.join("")}</cellXfs>` +
      `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>` +
      `</styleSheet>`
    );
  }
}

function cellXml(cell: SheetCell, ref: string, styles: StyleBook): string {
  const s = styles.styleOf(cell.look);
  if (cell.kind === "number") return `<c r="${ref}" s="${s}"><v>${cell.value}</v></c>`;
  if (cell.kind === "empty" || cell.value === "") return `<c r="${ref}" s="${s}"/>`;
  const value = xmlText(cell.value.slice(0, MAX_CELL_CHARS));
  return `<c r="${ref}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${value}</t></is></c>`;
}

/** One row of the sheet; `index` counts from 0. A merged row still draws every cell it covers. */
export function buildRowXml(row: SheetRow, index: number, styles: StyleBook): string {
  const r = index + 1;
  const height = row.height === undefined ? "" : ` ht="${row.height}" customHeight="1"`;
  const cells = row.merged
    ? [
        row.cells[0],
        ...Array.from({ length: COLUMNS - 1 }, (): SheetCell => ({ kind: "empty", look: row.cells[0].look })),
      ]
    : row.cells;
  return `<row r="${r}"${height}>${cells.map((cell, i) => cellXml(cell, `${columnName(i)}${r}`, styles)).join("")}</row>`;
}

/** The worksheet up to its first row: right-to-left view, the frozen rows, the column widths. */
export function buildSheetHeadXml(layout: SheetLayout): string {
  const last = `${columnName(COLUMNS - 1)}${layout.rows.length}`;
  const top = `A${layout.frozenRows + 1}`;
  const cols = layout.widths
    .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
    .join("");
  return (
    `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><dimension ref="A1:${last}"/>` +
    `<sheetViews><sheetView rightToLeft="1" tabSelected="1" workbookViewId="0">` +
    `<pane ySplit="${layout.frozenRows}" topLeftCell="${top}" activePane="bottomLeft" state="frozen"/>` +
    `<selection pane="bottomLeft" activeCell="${top}" sqref="${top}"/></sheetView></sheetViews>` +
    `<sheetFormatPr defaultRowHeight="18"/><cols>${cols}</cols><sheetData>`
  );
}

/** The worksheet after its last row: the merged rows, and printing on landscape pages one sheet wide. */
export function buildSheetTailXml(layout: SheetLayout): string {
  const merges: string[] = [];
  layout.rows.forEach((row, i) => {
    if (row.merged) merges.push(`<mergeCell ref="A${i + 1}:${columnName(COLUMNS - 1)}${i + 1}"/>`);
  });
  return (
    `</sheetData><mergeCells count="${merges.length}">${merges.join("")}</mergeCells>` +
    `<pageMargins left="0.4" right="0.4" top="0.5" bottom="0.5" header="0.3" footer="0.3"/>` +
    `<pageSetup orientation="landscape" fitToWidth="1" fitToHeight="0"/></worksheet>`
  );
}

export const SHEET_PATH = "xl/worksheets/sheet1.xml";
export const STYLES_PATH = "xl/styles.xml";

/** The package's fixed parts: content types, relationships and the workbook naming its one sheet. */
export const WORKBOOK_PARTS: Readonly<Record<string, string>> = {
  "[Content_Types].xml":
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
    `<Override PartName="/${SHEET_PATH}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>` +
    `<Override PartName="/${STYLES_PATH}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>` +
    `</Types>`,
  "_rels/.rels":
    `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
    `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  "xl/workbook.xml":
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews>` +
    `<sheets><sheet name="${xmlText(SHEET_NAME)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  "xl/_rels/workbook.xml.rels":
    `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
    `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
};

/** The worksheet piece by piece, in file order: head, one piece per row, tail. */
export function* sheetPieces(layout: SheetLayout, styles: StyleBook): Generator<string> {
  yield buildSheetHeadXml(layout);
  for (let i = 0; i < layout.rows.length; i++) yield buildRowXml(layout.rows[i], i, styles);
  yield buildSheetTailXml(layout);
}
