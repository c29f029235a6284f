/*
 * Holds what sets the hospital tabs apart: for each tab number, the query that lists its records,
 * the function that turns a record into a card and, where the list comes without the full text,
 * the fetch that completes a record. HospitalRecordsState looks a spec up by tab, runs list with
 * the period that filterPeriod gave, and later runs detail on a single record. A detail fetch
 * writes into the record itself, so card has to be called again afterwards to yield the fuller
 * content and a fresh hasDetail. Apart from those writes, nothing here keeps state.
 */
import { formatLocalDate, MaterialColors } from '@talw/framework';
import {
  hospitalDateTime,
  type OraOutPatientRecord,
  type OraPatientAdmission,
  type OraPatientDiagnosis,
  type OraPatientDischarge,
  type OraPatientExam,
  type OraPatientOrder,
  type OraPatientProcess,
  type OraPatientTest,
  type OraPatientVisit,
} from '@talw/models';
import type { HospitalApi, PatientQuery } from '@talw/widgets';

/** The hospital tabs of the internal subject page, by their index on the page. */
export const HOSPITAL_TABS = [4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
export type HospitalTab = (typeof HOSPITAL_TABS)[number];

/**
 * Tells the hospital tabs from the others on the page: 3 gives false, 4 gives true. The cast is
 * needed because includes on the literal tuple accepts just its own members, while the argument
 * may be any number.
 */
export function isHospitalTab(tab: number): tab is HospitalTab {
  return (HOSPITAL_TABS as readonly number[]).includes(tab);
}

/** What a card's body holds: plain lines, Markdown, or none. */
export type CardContent =
  | { kind: 'none' }
  | { kind: 'text'; lines: { text: string; bold?: boolean }[] }
  | { kind: 'markdown'; head?: { text: string; bold?: boolean }[]; markdown: string; tail?: string[] };

/** One card of a hospital record: every text and colour it shows. */
export interface RecordCardView {
  tag: string;
  /** ARGB colours. */
  tagColor: number;
  title: string;
  /**
   * Set by the diagnosis and order cards; the other specs leave it out.
   */
  titleColor?: number;
  time: string;
  content: CardContent;
  /** The "详情" button shows: the full text is still to be fetched. */
  hasDetail: boolean;
}

/** A record time text as "yyyy-MM-dd HH:mm"; "-" when it is missing or no date. */
export function recordTime(text: string | undefined): string {
  // An empty string counts as missing too, so it never reaches the formatter.
  if (!text) return '-';
  try {
    // Text the formatter rejects by throwing ends in the catch below, so one malformed time costs
    // a dash and not the whole card.
    return formatLocalDate(text);
  } catch {
    return '-';
  }
}

/**
 * The alpha sits in the top byte: 0xfff44336 is fully opaque with red f4, green 43 and blue 36.
 */
const COLORS = {
  blue: MaterialColors.blue,
  orange: MaterialColors.orange,
  green: MaterialColors.green,
  cyan: 0xff00bcd4,
  blueGrey: 0xff607d8b,
  red: 0xfff44336,
  purple: MaterialColors.purple,
  teal: MaterialColors.teal,
  indigo: 0xff3f51b5,
  black: 0xff000000,
} as const;

/**
 * A missing text still yields one line, an empty one, so the body keeps the kind 'text' and does
 * not become 'none'.
 */
const grey = (text: string | undefined) => ({ kind: 'text' as const, lines: [{ text: text ?? '' }] });
const markdown = (text: string): CardContent => ({ kind: 'markdown', markdown: text });
const visitKind = (type: number | undefined) => (type === 2 ? '门诊' : type === 1 ? '住院' : '其他');
/**
 * Type 2 means something else here than in visitKind above, so the two mappings are not
 * interchangeable. A missing or unlisted type falls to the last label.
 */
const diagnosisKind = (type: number | undefined) => (type === 2 ? '入院' : type === 3 ? '出院' : '门(急)诊');

/** Each tab: its records, the query that lists them, its empty text and how a record shows. */
interface TabSpec<R> {
  empty: string;
  list(api: HospitalApi, query: PatientQuery): Promise<R[]>;
  /**
   * Derives the view from the record's present fields alone, which is why calling it again after
   * detail has run is enough to update the card.
   */
  card(record: R): RecordCardView;
  /** Fetches what the "详情" button shows and puts it into the record. */
  detail?(api: HospitalApi, record: R): Promise<void>;
}

/**
 * Ties each tab number to its record type, so list, card and detail of one entry must agree on it.
 * A number added to HOSPITAL_TABS needs an entry here too, as the specs are looked up by it.
 */
type Specs = {
  4: TabSpec<OraPatientVisit>;
  5: TabSpec<OraPatientDiagnosis>;
  6: TabSpec<OraPatientOrder>;
  7: TabSpec<OraOutPatientRecord>;
  8: TabSpec<OraPatientAdmission>;
  9: TabSpec<OraPatientDischarge>;
  10: TabSpec<OraPatientProcess>;
  11: TabSpec<OraPatientExam>;
  12: TabSpec<OraPatientTest>;
};

export const HOSPITAL_TAB_SPECS: Specs = {
  4: {
    empty: '暂无就诊',
    list: (api, q) => api.queryOraPatientVisitsSimple(q),
    card: (r) => ({
      tag: '就诊',
      tagColor: COLORS.blue,
      title: `[${visitKind(r.visitType)}] ${r.visitDept ?? ''}`,
      time: recordTime(r.inhospTime),
      content: grey(r.serialNo),
      hasDetail: false,
    }),
  },
  5: {
    empty: '暂无诊断',
    list: (api, q) => api.queryOraPatientDiagnosesSimple(q),
    // Type 2 with code "I10" gives a blue title and the body "[入院] I10"; type 3 reads "[出院]" under
    // a green title.
    card: (r) => ({
      tag: '诊断',
      tagColor: COLORS.orange,
      title: r.diagnosisName ?? '',
      titleColor: r.diagnosisType === 2 ? COLORS.blue : COLORS.green,
      time: recordTime(r.diagnosisTime),
      content: grey(`[${diagnosisKind(r.diagnosisType)}] ${r.diagnosisCode ?? ''}`),
      hasDetail: false,
    }),
  },
  6: {
    empty: '暂无医嘱',
    list: (api, q) => api.queryOraPatientOrdersSimple(q),
    card: (r) => ({
      tag: '医嘱',
      tagColor: COLORS.cyan,
      title: `[${r.typeName}] ${r.orderContent ?? ''}`,
      titleColor: r.typeColor,
      time: recordTime(r.recordTime),
      content: { kind: 'none' },
      hasDetail: false,
    }),
  },
  7: {
    empty: '暂无门诊',
    list: (api, q) => api.queryOraOutPatientRecordsSimple(q),
    // An undefined hisPresent marks a record whose full text has not been fetched; an empty string
    // counts as fetched.
    card: (r) => ({
      tag: '门诊',
      tagColor: COLORS.blueGrey,
      title: '门诊记录',
      time: recordTime(r.recordTime),
      content: markdown(r.formatTextWith(hospitalDateTime)),
      hasDetail: r.hisPresent === undefined,
    }),
    // The request is awaited before copyFrom runs, so a rejected one leaves the record untouched.
    // Filling the same object keeps the list that holds it valid. The id goes out as it is, while
    // the three tabs below convert theirs with Number.
    detail: async (api, r) => r.copyFrom(await api.queryOutPatientRecord(r.id as number | string)),
  },
  8: {
    empty: '暂未住院',
    list: (api, q) => api.queryOraPatientAdmissionsSimple(q),
    card: (r) => ({
      tag: '住院',
      tagColor: COLORS.green,
      title: '住院记录',
      time: recordTime(r.recordTime),
      content: markdown(r.formatText),
      hasDetail: r.hisPresent === undefined,
    }),
    detail: async (api, r) => r.copyFrom(await api.queryOraPatientAdmission(Number(r.id))),
  },
  9: {
    empty: '暂无出院',
    list: (api, q) => api.queryOraPatientDischargesSimple(q),
    card: (r) => ({
      tag: '出院',
      tagColor: COLORS.red,
      title: '出院记录',
      time: recordTime(r.recordTime),
      content: markdown(r.formatText),
      hasDetail: r.inhospStatus === undefined,
    }),
    detail: async (api, r) => r.copyFrom(await api.queryOraPatientDischarge(Number(r.id))),
  },
  10: {
    empty: '暂无病程',
    list: (api, q) => api.queryOraPatientProcessesSimple(q),
    // Either field is enough to count as loaded; the button needs both to be undefined.
    card: (r) => ({
      tag: '病程',
      tagColor: COLORS.purple,
      title: '病程记录',
      time: recordTime(r.recordTime),
      content: markdown(r.formatContent),
      hasDetail: r.recordContent === undefined && r.diaBasis === undefined,
    }),
    detail: async (api, r) => r.copyFrom(await api.queryOraPatientProcess(Number(r.id))),
  },
  11: {
    empty: '暂无检查',
    list: (api, q) => api.queryOraPatientExamsSimple(q),
    card: (r) => ({
      tag: '检查',
      tagColor: COLORS.teal,
      title: r.examName ?? '无',
      time: recordTime(r.examTime),
      content: {
        kind: 'markdown',
        head: [{ text: r.examReport ?? '无', bold: true }],
        markdown: r.see ?? '',
        tail: r.recordDoctor ? [`医生: ${r.recordDoctor}`] : [],
      },
      hasDetail: false,
    }),
  },
  12: {
    empty: '暂无检验',
    list: (api, q) => api.queryOraPatientTestsSimple(q),
    // Here an empty detail, not an undefined one, means not yet fetched: the body is then at most
    // the doctor's line, and the fetched text turns it into Markdown.
    card: (r) => ({
      tag: '检验',
      tagColor: COLORS.indigo,
      title: r.testName ?? '',
      time: recordTime(r.colTime),
      content:
        r.detail === ''
          ? { kind: 'text', lines: r.recordDoctor === undefined ? [] : [{ text: `医生: ${r.recordDoctor}` }] }
          : {
              kind: 'markdown',
              head: r.recordDoctor === undefined ? [] : [{ text: `医生: ${r.recordDoctor}` }],
              markdown: r.detail,
            },
      hasDetail: r.detail === '',
    }),
    detail: async (api, r) => {
      // Assigns the text directly, as the answer is the detail alone and not a whole record. A
      // record without a testId asks for '-1'.
      r.detail = await api.queryOraPatientTestDetail(r.testId ?? '-1');
    },
  },
};

/** A period of the time filter: 0 the last half year, 1 the last year, 2 all (since 1900). */
export const TIME_FILTERS = ['近半年', '近一年', '全部'] as const;

/**
 * The given now is returned as the end itself, not a copy. Any index other than 1 or 2 gets the
 * half year.
 */
export function filterPeriod(index: number, now: Date): { start: Date; end: Date } {
  // Months count from zero, so this is the first of January at local midnight.
  if (index === 2) return { start: new Date(1900, 0, 1), end: now };
  // Fixed lengths, not calendar steps: 31,536,000 s is 365 days of 86,400 s, and 15,552,000 s is
  // 180 days.
  const seconds = index === 1 ? 31_536_000 : 15_552_000;
  return { start: new Date(now.getTime() - seconds * 1000), end: now };
}
