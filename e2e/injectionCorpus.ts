/*
 * Builds one app record filled with markup and script payloads, so a test can load it and see
 * whether any stored text runs or breaks the layout. Ids come from hostileId and texts from
 * payload, both fixed once at module load, so a test can compare the screen with the same
 * constants the record was built from. injectionRecord puts them into units, sections, audits,
 * actions and an open draft, and spreads the photo values over the photo fields.
 */
import type { ChecklistQuestion } from "../src/core/types";
import { aDraft, anAction, anAnswer, anAudit } from "../src/testing/records";
import { emptyState } from "./support";

// One record whose every text field holds hostile markup, and whose photo fields hold hostile
// values. Each payload would set window.__pwned if it ever ran as script.

const ATTACKS = [
  `<img src=x onerror="window.__pwned='img'">`,
  `"><svg onload="window.__pwned='svg'">`,
  `'><svg onload='window.__pwned=1'>`,
  `</textarea><script>window.__pwned='script'</script>`,
  `</title></style></option></select><img src=https://evil.example/x.png onerror=window.__pwned=1>`,
  `<a href="javascript:window.__pwned='href'">link</a>`,
  `javascript:window.__pwned='js'`,
  `&amp; &lt;b&gt; &#39; "double" 'single'`,
  // Direction controls: override, isolate, marks.
  `\u202Eabc\u202C \u2067rtl\u2069 \u200F\u200E`,
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template payload, plain text on purpose
  "${window.__pwned=1} {{constructor.constructor('window.__pwned=1')()}}",
].join(" ");

/** One unbroken 5,000-character token, so a careless layout would scroll sideways. */
const LONG_TOKEN = `W${"x".repeat(4998)}W`;

/** The text of one field: its tag (to tell fields apart), the attacks and the long token. */
const payload = (tag: string) => `«${tag}» ${ATTACKS} ${LONG_TOKEN}`;
/** An identifier: no long token, but markup and both quotes. */
const hostileId = (tag: string) => `${tag}"'><img src=x onerror=window.__pwned=1></textarea>`;

/** Photo fields: nothing here is a picture the photo check lets through. */
const HOSTILE_PHOTOS: unknown[] = [
  "javascript:window.__pwned='photo'",
  `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>').toString("base64")}`,
  `data:text/html,<script>window.__pwned=1</script>`,
  `" onerror="window.__pwned=1`,
  "https://evil.example/p.jpg",
  `data:image/png;base64,iVBORw0KGgo="><img src=x onerror=window.__pwned=1>`,
  42,
  { src: "javascript:window.__pwned=1" },
];

/** A real picture, so the annotation surface can be opened on it. */
const TINY_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Links between the records work only because both ends use the same constant: an action's auditId
 * and an audit's id are both IDS.audit. The question ids also serve as object keys in the scores
 * and answers. Each value starts with a readable tag, as in unit-id"'><img …, and holds both kinds
 * of quote, so an attribute or selector built from it without escaping breaks.
 */
export const IDS = {
  unit: hostileId("unit-id"),
  section: hostileId("section-id"),
  q1: hostileId("q1-id"),
  q2: hostileId("q2-id"),
  q3: hostileId("q3-id"),
  audit: hostileId("audit-id"),
  oldAudit: hostileId("old-audit-id"),
  openAction: hostileId("open-action-id"),
  closedAction: hostileId("closed-action-id"),
  lateAction: hostileId("late-action-id"),
};

/**
 * The literal tuple gives TEXT its key type, so a name added here gets a payload and a typed key
 * at once. A tag names the kind of field, not the record: snapshotNote, for one, appears in both
 * audits.
 */
const FIELDS = [
  "auditor",
  "unit",
  "section",
  "owner",
  "q1",
  "q2",
  "q3",
  "snapshotNote",
  "actionQuestion",
  "actionNote",
  "actionOwner",
  "resolution",
  "draftNote",
  "draftOwner",
  "date",
] as const;

/** The payload of each text field, tagged with the field's name. */
export const TEXT = Object.fromEntries(FIELDS.map((field) => [field, payload(field)])) as Record<
  (typeof FIELDS)[number],
  string
>;

/**
 * One question in each of S1, S2 and S3. The section and the draft take this same array, and the
 * audit snapshots repeat its ids, pillars and texts by hand, so a change here has to be made there
 * too.
 */
const CHECKLIST: ChecklistQuestion[] = [
  { id: IDS.q1, pillar: "S1", text: TEXT.q1 },
  { id: IDS.q2, pillar: "S2", text: TEXT.q2 },
  { id: IDS.q3, pillar: "S3", text: TEXT.q3 },
];

/**
 * Spread first into the audits, actions and draft, so keys written after it win. The owner stays
 * out because audits and the draft use TEXT.owner while actions use TEXT.actionOwner.
 */
const place = {
  unitId: IDS.unit,
  unitName: TEXT.unit,
  sectionId: IDS.section,
  sectionName: TEXT.section,
};

/**
 * Two finished audits, three actions and a draft in progress. The newer audit covers the score
 * cases: 1 stands with 25 percent for S1, 2 with 50 for S2, and "NA" with null for S3.
 */
export function injectionRecord(): Record<string, unknown> {
  // Taken by position, so reordering HOSTILE_PHOTOS moves the values to other fields, and a ninth
  // entry would stay unused. The actions get p0 to p4 and p7, the draft answers p5 and p6. The
  // number and the object need casts at their fields because those expect another type.
  const [p0, p1, p2, p3, p4, p5, p6, p7] = HOSTILE_PHOTOS;
  // The open and late actions point at the newer audit, the closed one at the older. Some dates
  // are real, such as the deadline 1405/09/20, and others hold TEXT.date, so date fields are tried
  // with both. In the draft, q2 carries the real picture between two answers with refused ones.
  return emptyState({
    auditorName: TEXT.auditor,
    units: [{ id: IDS.unit, name: TEXT.unit }],
    sections: [
      { id: IDS.section, unitId: IDS.unit, name: TEXT.section, owner: TEXT.owner, checklist: CHECKLIST },
    ],
    audits: [
      anAudit({
        ...place,
        id: IDS.oldAudit,
        owner: TEXT.owner,
        dateStr: TEXT.date,
        timestamp: 1,
        questionScores: { [IDS.q1]: 1 },
        snapshot: [
          { id: IDS.q1, pillar: "S1", text: TEXT.q1, score: 1, capaEnabled: true, note: TEXT.snapshotNote },
        ],
      }),
      anAudit({
        ...place,
        id: IDS.audit,
        owner: TEXT.owner,
        dateStr: "1405/08/25",
        timestamp: 2,
        totalPercent: 42,
        pillarScores: { S1: 25, S2: 50, S3: null, S4: null, S5: null },
        questionScores: { [IDS.q1]: 1, [IDS.q2]: 2, [IDS.q3]: "NA" },
        snapshot: [
          { id: IDS.q1, pillar: "S1", text: TEXT.q1, score: 1, capaEnabled: true, note: TEXT.snapshotNote },
          { id: IDS.q2, pillar: "S2", text: TEXT.q2, score: 2, capaEnabled: false, note: TEXT.snapshotNote },
          { id: IDS.q3, pillar: "S3", text: TEXT.q3, score: "NA" },
        ],
      }),
    ],
    actions: [
      anAction({
        ...place,
        id: IDS.openAction,
        auditId: IDS.audit,
        questionText: TEXT.actionQuestion,
        note: TEXT.actionNote,
        owner: TEXT.actionOwner,
        deadline: "1405/09/20",
        createdAt: "1405/08/25",
        beforePhoto: p0 as string,
        afterPhoto: p1 as string,
      }),
      anAction({
        ...place,
        id: IDS.lateAction,
        auditId: IDS.audit,
        questionText: TEXT.actionQuestion,
        note: TEXT.actionNote,
        owner: TEXT.actionOwner,
        deadline: "1405/08/28",
        createdAt: TEXT.date,
        isRedTag: true,
        beforePhoto: p2 as string,
        afterPhoto: p7 as never,
      }),
      anAction({
        ...place,
        id: IDS.closedAction,
        auditId: IDS.oldAudit,
        questionText: TEXT.actionQuestion,
        note: TEXT.actionNote,
        owner: TEXT.actionOwner,
        deadline: TEXT.date,
        createdAt: TEXT.date,
        status: "closed",
        closedAt: TEXT.date,
        resolutionNote: TEXT.resolution,
        beforePhoto: p3 as string,
        afterPhoto: p4 as string,
      }),
    ],
    draftAudit: aDraft({
      ...place,
      owner: TEXT.owner,
      dateStr: "1405/09/01",
      checklist: CHECKLIST,
      prevScores: { [IDS.q1]: 2 },
      answers: {
        [IDS.q1]: anAnswer({
          score: 1,
          capaEnabled: true,
          note: TEXT.draftNote,
          owner: TEXT.draftOwner,
          deadline: TEXT.date,
          photo: p5 as string,
        }),
        [IDS.q2]: anAnswer({
          score: 0,
          capaEnabled: true,
          note: TEXT.draftNote,
          owner: TEXT.draftOwner,
          photo: TINY_PNG,
        }),
        [IDS.q3]: anAnswer({
          score: 2,
          capaEnabled: true,
          note: TEXT.draftNote,
          owner: TEXT.draftOwner,
          photo: p6 as never,
        }),
      },
    }),
  });
}
