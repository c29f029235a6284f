import {
  field,
  intKeys,
  isJsonObject,
  type JsonObjectOut,
  type JsonOut,
  type JsonRecord,
  JsonTypeError,
  type JsonValue,
  jsonEntries,
  jsonGet,
  jsonTypeName,
  ROOT_PATH,
} from '@talw/framework';
import { agentNesting } from './agent/agent_nesting';
import {
  ChiefComplaint,
  ClinicalQualityScoring,
  HisAllergy,
  HisBrief,
  HisDrug,
  HisExam,
  HisFamily,
  HisMarital,
  HisMenstrual,
  HisPast,
  HisPersonal,
  HisPresent,
  HisProcess,
  HisSurgery,
  OrderDetection,
  PsyBehavioral,
  PsyCognitive,
  PsyEmotional,
  PsyGeneral,
  SelfAwareness,
} from './agent/case_history';
import {
  ConsultPlan,
  ConsultProfile,
  ConsultReason,
  ConsultSymptom,
  ConsultTarget,
  ExamAdvice,
  InquiryAdvice,
  InquiryProgress,
  InquiryTips,
} from './agent/consult_results';
import {
  DataInsight,
  HtpSummary,
  ImageSummary,
  OcrHtpInfo,
  PreliminaryAnalysisSummary,
  UserClinicalInfo,
} from './agent/htp_results';
import {
  CaseFiveIdentifyScoringRecord,
  CaseScoringRecord,
  LearnInquiryRecord,
  LearnInquiryScoring,
  LearnInquirySummary,
} from './agent/learning_results';
import { ExpertOpinions, MdtExpertSpeak, MdtExpertSpeaks, MdtReportDetail } from './agent/mdt_results';
import {
  ButtonComponent,
  DatepickerComponent,
  InputComponent,
  LayoutComponent,
  PageComponent,
  SliderComponent,
} from './agent/page_components';
import { PageLayout, ProfileLayout } from './agent/page_layout';
import { PlanLayout } from './agent/plan_layout';
import { ProcessEmpty } from './agent/process_empty';
import {
  BenchUpdates,
  DeepReport,
  OutlineItems,
  RecordExtend,
  RecordGenerateFields,
  RecordGenerateResult,
  RecordGenerateResults,
  RecordProcessedResult,
  SkillRecalls,
  SummarizeContent,
} from './agent/record_results';
import {
  DiagnosisAndDiff,
  OnsetProcessDetails,
  SymptomDetails,
  SyndromeDetails,
} from './agent/symptom_results';
import {
  DrugPrescriptions,
  PhysicalTherapies,
  Psychotherapies,
  TmsOperations,
  TmsSolutions,
  TreatmentPlan,
} from './agent/treatment_results';
import { VisualCharts } from './flcharts/chart_option';

/** A typed agent result: one of the records of the tag table, or `ProcessEmpty`. */
export type AgentSchema = JsonRecord;
/** An element of a list of sub-results: a typed result, or an element that names no tag, as it came. */
export type AgentSchemaEntry = AgentSchema | JsonValue;

interface SchemaReader {
  readonly prototype: JsonRecord;
  fromJson(json: unknown, path?: string): unknown;
}

let tagTable: ReadonlyMap<string, SchemaReader> | undefined;
let tagsByClass: ReadonlyMap<unknown, string> | undefined;

/**
 * The agent result records by schema tag, compared case-sensitively and as a whole. Built on
 * first use: some records convert their own sub-results and so import this module.
 */
export function agentSchemaTable(): ReadonlyMap<string, SchemaReader> {
  tagTable ??= new Map<string, SchemaReader>([
    ['SYMPTOMS', SymptomDetails],
    ['SYNDROMES', SyndromeDetails],
    ['SUMMARY', SummarizeContent],
    ['REPORT', DeepReport],
    ['DIAGNOSIS', DiagnosisAndDiff],
    ['ONSET', OnsetProcessDetails],
    ['FIELDS', RecordGenerateFields],
    ['RECORD', RecordGenerateResult],
    ['RECORDS', RecordGenerateResults],
    ['PROCESSED', RecordProcessedResult],
    ['SPEAK', MdtExpertSpeak],
    ['SPEAKS', MdtExpertSpeaks],
    ['DRUGS', DrugPrescriptions],
    ['PSYCHOTHERAPIES', Psychotherapies],
    ['PHYSICAL', PhysicalTherapies],
    ['TREAT_PLAN', TreatmentPlan],
    ['INQUIRY_TIPS', InquiryTips],
    ['TMS_SOLUTIONS', TmsSolutions],
    ['TMS_OPERATIONS', TmsOperations],
    ['CONSULT_PROFILE', ConsultProfile],
    ['CONSULT_REASON', ConsultReason],
    ['CONSULT_TARGET', ConsultTarget],
    ['CONSULT_SYMPTOM', ConsultSymptom],
    ['CONSULT_PLAN', ConsultPlan],
    ['LEARN_INQUIRY_SCORE', LearnInquiryScoring],
    ['LEARN_INQUIRY_SUMMARY', LearnInquirySummary],
    ['LEARN_INQUIRY_RECORD', LearnInquiryRecord],
    ['LEARN_CASE_FIVE_IDENTIFY_RECORD', CaseFiveIdentifyScoringRecord],
    ['LEARN_CASE_RECORD', CaseScoringRecord],
    ['CLINICAL_QUALITY_SCORE', ClinicalQualityScoring],
    ['ORDER_DETECTION', OrderDetection],
    ['HTP_IMAGE_SUMMARY', ImageSummary],
    ['HTP_PRELIMINARY_ANALYSIS_SUMMARY', PreliminaryAnalysisSummary],
    ['HTP_SUMMARY', HtpSummary],
    ['OCR_HTP_INFO', OcrHtpInfo],
    ['VISUAL_CHARTS', VisualCharts],
    ['DATA_INSIGHT', DataInsight],
    ['USER_CLINICAL_INFO', UserClinicalInfo],
    ['SKILL_RECALLS', SkillRecalls],
    ['BENCH_UPDATES', BenchUpdates],
    ['CHIEF_COMPLAINT', ChiefComplaint],
    ['HIS_PRESENT', HisPresent],
    ['HIS_PAST', HisPast],
    ['HIS_PERSONAL', HisPersonal],
    ['HIS_FAMILY', HisFamily],
    ['HIS_ALLERGY', HisAllergy],
    ['HIS_SURGERY', HisSurgery],
    ['SELF_AWARENESS', SelfAwareness],
    ['HIS_MARITAL', HisMarital],
    ['HIS_MENSTRUAL', HisMenstrual],
    ['GENERAL', PsyGeneral],
    ['COGNITIVE', PsyCognitive],
    ['EMOTIONAL', PsyEmotional],
    ['BEHAVIORAL', PsyBehavioral],
    ['OUTLINES', OutlineItems],
    ['EXPERT_OPINION', ExpertOpinions],
    ['INQUIRY_PROGRESS', InquiryProgress],
    ['INQUIRY_ADVICE', InquiryAdvice],
    ['EXAM_ADVICE', ExamAdvice],
    ['HIS_PROCESS', HisProcess],
    ['HIS_DRUG', HisDrug],
    ['HIS_EXAM', HisExam],
    ['HIS_BRIEF', HisBrief],
    ['MDT_REPORT', MdtReportDetail],
    ['EXTEND_RECORD', RecordExtend],
    ['PAGE_LAYOUT', PageLayout],
    ['PLAN_LAYOUT', PlanLayout],
    ['PROFILE_LAYOUT', ProfileLayout],
    ['PAGE', PageComponent],
    ['LAYOUT', LayoutComponent],
    ['BUTTON', ButtonComponent],
    ['INPUT', InputComponent],
    ['SLIDER', SliderComponent],
    ['DATE_PICKER', DatepickerComponent],
  ]);
  return tagTable;
}

/** The schema tag of a typed result, undefined for anything else. */
export function agentSchemaTagOf(value: unknown): string | undefined {
  tagsByClass ??= new Map(
    [...agentSchemaTable()].map(([tag, reader]) => [reader.prototype.constructor, tag]),
  );
  return typeof value === 'object' && value !== null ? tagsByClass.get(value.constructor) : undefined;
}

/**
 * The object a result is decoded from: "data"."response" when it is an object, "data" itself
 * when the response is text (its other members carry the fields), else an empty object.
 */
export function parseResponse(json: unknown): unknown {
  const data = isJsonObject(json) ? jsonGet(json, 'data') : undefined;
  if (!isJsonObject(data)) return {};
  const response = jsonGet(data, 'response');
  if (isJsonObject(response)) return response;
  if (typeof response === 'string') return data;
  return {};
}

/**
 * The typed result of `tag`, or a new `ProcessEmpty` for a tag outside the table. Unless
 * `isSubSchema`, the result is first unwrapped from the event's "data" (see `parseResponse`).
 */
export function convertToAgentSchema(
  tag: string,
  json: unknown,
  options: { isSubSchema?: boolean; path?: string } = {},
): AgentSchema {
  const reader = agentSchemaTable().get(tag);
  if (!reader) return new ProcessEmpty({});
  const path = options.path ?? ROOT_PATH;
  const source = options.isSubSchema ? json : parseResponse(json);
  return agentNesting.enter(path, () => reader.fromJson(source, path) as AgentSchema);
}

function readTag(
  json: Record<string, unknown> | Map<string, unknown>,
  keys: readonly string[],
  path: string,
): string | undefined {
  for (const key of keys) {
    const value = jsonGet(json, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string')
      throw new JsonTypeError(`${path}.${key}`, `Expected string, got ${jsonTypeName(value)}`);
    return value;
  }
  return undefined;
}

/** One element of a sub-result list: decoded when it names a tag under `tagKeys`, else kept as it came. */
function convertEntry(element: unknown, tagKeys: readonly string[], path: string): AgentSchemaEntry {
  if (!isJsonObject(element)) return element as JsonValue;
  const tag = readTag(element, tagKeys, path);
  if (tag === undefined) return element as JsonValue;
  const result = convertToAgentSchema(tag, element, { isSubSchema: true, path });
  if (result instanceof ProcessEmpty) result.raw = element as JsonValue;
  return result;
}

/** A list of sub-results, each tagged under "schema" or else "schemaName"; anything but an array gives []. */
export function convertToAgentSchemas(json: unknown, path: string = ROOT_PATH): AgentSchemaEntry[] {
  if (!Array.isArray(json)) return [];
  return json.map((element, i) => convertEntry(element, ['schema', 'schemaName'], `${path}[${i}]`));
}

/** An object of sub-result lists under decimal integer keys, in the object's key order. */
export function convertToAgentSchemaMap(
  json: unknown,
  path: string = ROOT_PATH,
): Map<number, AgentSchemaEntry[]> {
  const out = new Map<number, AgentSchemaEntry[]>();
  if (!isJsonObject(json)) return out;
  for (const [key, value] of jsonEntries(json)) {
    const itemPath = `${path}.${key}`;
    out.set(intKeys.read(key, itemPath), convertToAgentSchemas(value, itemPath));
  }
  return out;
}

/**
 * JSON of a sub-result list. Each typed result carries its tag under `tagKey`, so reading the
 * list back gives the same kinds; an element of an unknown tag is written as it came.
 */
export function agentSchemaEntriesToJson(entries: readonly AgentSchemaEntry[], tagKey: string): JsonOut[] {
  return entries.map((entry) => {
    if (entry instanceof ProcessEmpty) return entry.raw ?? entry.toJson();
    const tag = agentSchemaTagOf(entry);
    if (tag === undefined) return entry as JsonOut;
    const json = (entry as AgentSchema).toJson();
    return Object.hasOwn(json, tagKey)
      ? { ...json, [tagKey]: tag }
      : ({ [tagKey]: tag, ...json } as JsonObjectOut);
  });
}

/** A field of sub-results tagged under `tagKeys`; anything but an array reads as []. */
export function taggedEntries(tagKeys: readonly string[]) {
  return field<AgentSchemaEntry[]>(
    'list of sub-results',
    (raw, path) =>
      Array.isArray(raw) ? raw.map((element, i) => convertEntry(element, tagKeys, `${path}[${i}]`)) : [],
    (entries) => agentSchemaEntriesToJson(entries, tagKeys[0]!),
  ).withDefault([]);
}

/** The `schemas` field of clinical records: lists of sub-results under integer keys. */
export const agentSchemaMap = field<Map<number, AgentSchemaEntry[]>>(
  'schema map',
  (raw, path) => convertToAgentSchemaMap(raw, path),
  (schemas) =>
    new Map(
      [...schemas].map(([key, entries]) => [intKeys.write(key), agentSchemaEntriesToJson(entries, 'schema')]),
    ),
).withDefault(new Map());
