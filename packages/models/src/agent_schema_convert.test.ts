/*
 * Checks the conversion of tagged JSON into agent result records, from the tag table through
 * single results to lists, maps and deep nesting. A tag selects a class; the object that class
 * reads is either the JSON itself, for a sub-result, or the one unwrapped from "data" and
 * "response". Unknown tags and untagged elements are tolerated and written back, while a malformed
 * tag, key or known record fails the whole conversion. The table cases also write each result and
 * read it again, so reading and writing must agree on the tag.
 */
import { JsonFormatError, JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import * as records from './index';
import {
  agentSchemaEntriesToJson,
  agentSchemaTable,
  convertToAgentSchema,
  convertToAgentSchemaMap,
  convertToAgentSchemas,
  PageComponent,
  PageLayout,
  ProcessEmpty,
  SliderComponent,
  SymptomDetails,
} from './index';

/**
 * The schemaName 'S' is no tag of the table. In the round trip the written object also carries its
 * tag under "schema", so reading it back succeeds only because "schema" takes precedence over
 * schemaName.
 */
const section = { content: 'c', schemaName: 'S' };
const tip = { title: 't', content: 'c' };
const chart = {
  title: 't',
  type: 'line',
  option: {
    xAxis: { type: 'category', data: ['a'] },
    yAxis: { type: 'value' },
    series: [{ data: [1], type: 'line' }],
  },
};

// Every tag of the table, in its order, with the class it yields and the least object that class reads.
const tagTable: [string, string, object][] = [
  ['SYMPTOMS', 'SymptomDetails', {}],
  ['SYNDROMES', 'SyndromeDetails', {}],
  ['SUMMARY', 'SummarizeContent', {}],
  ['REPORT', 'DeepReport', { content: 'r' }],
  ['DIAGNOSIS', 'DiagnosisAndDiff', {}],
  ['ONSET', 'OnsetProcessDetails', {}],
  ['FIELDS', 'RecordGenerateFields', {}],
  ['RECORD', 'RecordGenerateResult', { title: 't', content: 'c' }],
  ['RECORDS', 'RecordGenerateResults', {}],
  ['PROCESSED', 'RecordProcessedResult', { needProcess: false, content: '' }],
  ['SPEAK', 'MdtExpertSpeak', { expertName: 'e' }],
  ['SPEAKS', 'MdtExpertSpeaks', {}],
  ['DRUGS', 'DrugPrescriptions', {}],
  ['PSYCHOTHERAPIES', 'Psychotherapies', {}],
  ['PHYSICAL', 'PhysicalTherapies', {}],
  ['TREAT_PLAN', 'TreatmentPlan', {}],
  ['INQUIRY_TIPS', 'InquiryTips', { info: 'i' }],
  ['TMS_SOLUTIONS', 'TmsSolutions', {}],
  ['TMS_OPERATIONS', 'TmsOperations', {}],
  ['CONSULT_PROFILE', 'ConsultProfile', {}],
  ['CONSULT_REASON', 'ConsultReason', {}],
  ['CONSULT_TARGET', 'ConsultTarget', {}],
  ['CONSULT_SYMPTOM', 'ConsultSymptom', {}],
  ['CONSULT_PLAN', 'ConsultPlan', {}],
  [
    'LEARN_INQUIRY_SCORE',
    'LearnInquiryScoring',
    { score: 1, totalScore: 2, info: 'i', title: 't', prop: 'p' },
  ],
  ['LEARN_INQUIRY_SUMMARY', 'LearnInquirySummary', { content: 'c' }],
  ['LEARN_INQUIRY_RECORD', 'LearnInquiryRecord', { recordList: [tip], diagnosisList: [] }],
  [
    'LEARN_CASE_FIVE_IDENTIFY_RECORD',
    'CaseFiveIdentifyScoringRecord',
    { score: 3, tipRecords: [], recommendRecords: [] },
  ],
  ['LEARN_CASE_RECORD', 'CaseScoringRecord', { summary: 's', directoryList: [] }],
  [
    'CLINICAL_QUALITY_SCORE',
    'ClinicalQualityScoring',
    { currentScore: 1, criteriaScore: 2, info: 'i', title: 't', prop: 'p' },
  ],
  ['ORDER_DETECTION', 'OrderDetection', { order: 'o', detection: 'd', level: 1 }],
  ['HTP_IMAGE_SUMMARY', 'ImageSummary', { content: 'c' }],
  ['HTP_PRELIMINARY_ANALYSIS_SUMMARY', 'PreliminaryAnalysisSummary', { content: 'c' }],
  ['HTP_SUMMARY', 'HtpSummary', { content: 'c' }],
  [
    'OCR_HTP_INFO',
    'OcrHtpInfo',
    Object.fromEntries(
      ['Name', 'Age', 'Gender', 'Phone', 'Number', 'Number2', 'Job', 'Edu', 'ICU', 'ChiefComplaint'].map(
        (k) => [`htpUser${k}`, ''],
      ),
    ),
  ],
  ['VISUAL_CHARTS', 'VisualCharts', { charts: [chart] }],
  ['DATA_INSIGHT', 'DataInsight', { content: 'c' }],
  [
    'USER_CLINICAL_INFO',
    'UserClinicalInfo',
    { clinicalId: 1, name: 'n', clinicalNum: '1', gender: 1, age: 30 },
  ],
  ['SKILL_RECALLS', 'SkillRecalls', {}],
  ['BENCH_UPDATES', 'BenchUpdates', {}],
  ['CHIEF_COMPLAINT', 'ChiefComplaint', section],
  ['HIS_PRESENT', 'HisPresent', section],
  ['HIS_PAST', 'HisPast', section],
  ['HIS_PERSONAL', 'HisPersonal', section],
  ['HIS_FAMILY', 'HisFamily', section],
  ['HIS_ALLERGY', 'HisAllergy', section],
  ['HIS_SURGERY', 'HisSurgery', section],
  ['SELF_AWARENESS', 'SelfAwareness', section],
  ['HIS_MARITAL', 'HisMarital', section],
  ['HIS_MENSTRUAL', 'HisMenstrual', section],
  ['GENERAL', 'PsyGeneral', section],
  ['COGNITIVE', 'PsyCognitive', section],
  ['EMOTIONAL', 'PsyEmotional', section],
  ['BEHAVIORAL', 'PsyBehavioral', section],
  ['OUTLINES', 'OutlineItems', { title: 't', roleName: 'r' }],
  ['EXPERT_OPINION', 'ExpertOpinions', { expertsAndOpinions: [] }],
  ['INQUIRY_PROGRESS', 'InquiryProgress', { progress: 10 }],
  ['INQUIRY_ADVICE', 'InquiryAdvice', { direction: 'd' }],
  ['EXAM_ADVICE', 'ExamAdvice', { direction: 'd' }],
  ['HIS_PROCESS', 'HisProcess', {}],
  ['HIS_DRUG', 'HisDrug', {}],
  ['HIS_EXAM', 'HisExam', {}],
  ['HIS_BRIEF', 'HisBrief', section],
  ['MDT_REPORT', 'MdtReportDetail', {}],
  ['EXTEND_RECORD', 'RecordExtend', { propName: 'p', title: 't', content: 'c', schemaName: 'EXTEND_RECORD' }],
  ['PAGE_LAYOUT', 'PageLayout', {}],
  ['PLAN_LAYOUT', 'PlanLayout', {}],
  ['PROFILE_LAYOUT', 'ProfileLayout', {}],
  ['PAGE', 'PageComponent', {}],
  ['LAYOUT', 'LayoutComponent', {}],
  ['BUTTON', 'ButtonComponent', {}],
  ['INPUT', 'InputComponent', {}],
  ['SLIDER', 'SliderComponent', {}],
  ['DATE_PICKER', 'DatepickerComponent', {}],
];

/**
 * Looks classes up by name among the package exports, so a class that is not exported from the
 * index makes its table case fail.
 */
const classes = records as unknown as Record<string, new (...args: never[]) => object>;

describe('schema tag table', () => {
  it('holds exactly the 74 tags, in order, each to its own class', () => {
    // A Map yields its keys in insertion order, so this comparison pins the order of the table as
    // well as its contents.
    expect([...agentSchemaTable().keys()]).toEqual(tagTable.map(([tag]) => tag));
    // The Set would collapse a repeated name, so a size equal to the number of tags shows that no
    // class serves two of them.
    expect(new Set(tagTable.map(([, name]) => name)).size).toBe(74);
  });

  it.each(tagTable)('%s yields %s, and reads back from its own JSON with its tag', (tag, name, sample) => {
    // Read as a sub-result, the sample goes to the class directly, without a "data" wrapper.
    const result = convertToAgentSchema(tag, sample, { isSubSchema: true });
    expect(result).toBeInstanceOf(classes[name]!);
    const [again] = convertToAgentSchemas(
      parseJson(toJsonText(agentSchemaEntriesToJson([result], 'schema'))),
    );
    expect(again).toBeInstanceOf(classes[name]!);
    // The class check alone would miss a lost value; equal texts cover the field values and the
    // key order too.
    expect(toJsonText(again)).toBe(toJsonText(result));
  });

  // Tags match exactly, with no trimming, case folding or prefix match: 'Page' is not PAGE.
  it.each(['skill_recalls', ' SKILL_RECALLS', 'SKILL_RECALLS_V2', 'Page', '', 'UNKNOWN'])(
    'the tag %j outside the table gives ProcessEmpty and never reads the object',
    (tag) => {
      const result = convertToAgentSchema(tag, { data: { response: 5 } });
      expect(result).toBeInstanceOf(ProcessEmpty);
      // The element kept in raw does not show up in the record's own JSON, which stays an empty
      // object.
      expect(result.toJson()).toEqual({});
    },
  );

  it('fails with the record’s own error', () => {
    // REPORT requires content. The error comes through as it is; a known tag with bad data does
    // not fall back to ProcessEmpty.
    expect(() => convertToAgentSchema('REPORT', {}, { isSubSchema: true })).toThrow(JsonTypeError);
  });
});

describe('response unwrapping', () => {
  // An object response is read itself, and a text response makes "data" the source. With a number
  // or no response neither is used: the page comes out empty, without the outer title, and there
  // is no error.
  it.each([
    ['an object response', { data: { title: 'outer', response: { title: 'inner' } } }, 'inner'],
    ['a text response', { data: { title: 'outer', response: 'done' } }, 'outer'],
    ['a number response', { data: { title: 'outer', response: 3 } }, undefined],
    ['no response', { data: { title: 'outer' } }, undefined],
  ])('with %s the page comes from the right object', (_, json, title) => {
    const page = convertToAgentSchema('PAGE_LAYOUT', json) as PageLayout;
    expect(page).toBeInstanceOf(PageLayout);
    expect(page.title).toBe(title);
    expect(page.sections).toEqual([]);
  });

  it('reads a sub-result itself, even when it has a "data" member', () => {
    // Unwrapping would find the title 'x'; the expected 't' shows that isSubSchema turns it off.
    const page = convertToAgentSchema(
      'PAGE_LAYOUT',
      { title: 't', data: { response: { title: 'x' } } },
      {
        isSubSchema: true,
      },
    ) as PageLayout;
    expect(page.title).toBe('t');
  });
});

describe('sub-result lists and maps', () => {
  it('converts tagged objects in place and keeps other elements unchanged', () => {
    const untagged = { a: 1 };
    // The second element has a null "schema", which counts as absent, so schemaName decides. The
    // converted list keeps the positions of the input.
    const list = convertToAgentSchemas([
      { schemaName: 'PAGE' },
      { schema: null, schemaName: 'SLIDER' },
      untagged,
      'text',
    ]);
    expect(list[0]).toBeInstanceOf(PageComponent);
    expect(list[1]).toBeInstanceOf(SliderComponent);
    expect(list[2]).toBe(untagged);
    expect(list[3]).toBe('text');
  });

  // The undefined case covers a caller passing on a key that was not there.
  it.each([null, { a: 1 }, 'text', undefined])('of %j gives an empty list', (value) => {
    expect(convertToAgentSchemas(value)).toEqual([]);
  });

  it('fails on a tag that is not text', () => {
    expect(() => convertToAgentSchemas([{ schema: 5 }])).toThrow(JsonTypeError);
    expect(() => convertToAgentSchemas([{ schemaName: true }])).toThrow(JsonTypeError);
  });

  it('turns an unknown tag into ProcessEmpty but writes the element back as it came', () => {
    const raw = { schema: 'FUTURE_KIND', value: [1, 2] };
    // The object key 5 is the string "5" at run time; the map turns it into a number, hence
    // get(5).
    const schemas = convertToAgentSchemaMap({ 5: [raw] });
    expect(schemas.get(5)![0]).toBeInstanceOf(ProcessEmpty);
    const clinical = records.ClinicalRecord.fromJson({
      id: 1,
      text: '',
      createTime: 0,
      scope: 0,
      updateTime: 0,
    });
    // The map is assigned after reading, so the text checked below comes from the converted
    // entries, with the unknown kind written from the raw element it kept.
    clinical.schemas = schemas;
    expect(toJsonText(clinical.toJson())).toContain(
      '"schemas":{"5":[{"schema":"FUTURE_KIND","value":[1,2]}]}',
    );
  });

  it('converts a map in the key order of the text, integer keys strictly', () => {
    // The JSON is given as text because a plain JavaScript object lists keys such as "12" and "3"
    // in ascending order, which would hide the order under test. "07" and "7" both become 7: the
    // map has one entry for them, and the later list replaces the earlier empty one.
    const schemas = convertToAgentSchemaMap(
      parseJson(
        '{"12": [], "3": [{"schema": "SYMPTOMS"}, {"schema": "HIS_DRUG"}], "07": [], "7": [{"a": 1}]}',
      ),
    );
    expect([...schemas.keys()]).toEqual([12, 3, 7]);
    expect(schemas.get(3)![0]).toBeInstanceOf(SymptomDetails);
    expect(schemas.get(3)![1]).toBeInstanceOf(records.HisDrug);
    expect(schemas.get(12)).toEqual([]);
    expect(schemas.get(7)).toHaveLength(1);
  });

  it.each([{}, null, [], 'x'])('of %j gives an empty map', (value) => {
    expect(convertToAgentSchemaMap(value).size).toBe(0);
  });

  // Map keys are not truncated or trimmed as numbers might be: '1.5' and ' 1' fail. The key is
  // text of the wrong form, hence a format error and not a type error.
  it.each(['x', '1.5', '0x1', ' 1'])('fails on the key %j with a format error', (key) => {
    expect(() => convertToAgentSchemaMap({ [key]: [] })).toThrow(JsonFormatError);
  });

  it('fails the whole map when one sub-result fails', () => {
    // The first sub-result reads well; the second lacks the content that REPORT requires, and no
    // partial map is returned.
    expect(() => convertToAgentSchemaMap({ 1: [{ schema: 'SYMPTOMS' }, { schema: 'REPORT' }] })).toThrow(
      JsonTypeError,
    );
  });
});

describe('nesting limit', () => {
  // Wraps from the inside out in a loop, so building 100,000 levels needs no recursion. A depth of
  // 2 gives a bench holding a bench holding the symptoms.
  function nestedBench(depth: number): unknown {
    let json: unknown = { schemaName: 'SYMPTOMS' };
    for (let i = 0; i < depth; i++) json = { schemaName: 'BENCH_UPDATES', schemas: [json] };
    return json;
  }

  // Rows are reached through a page, so the nested row is placed in a component list of one
  // section.
  function nestedRows(depth: number): unknown {
    let json: unknown = { schemaName: 'TEXT', text: 'leaf' };
    for (let i = 0; i < depth; i++) json = { schemaName: 'ROW', children: [json] };
    return { sections: [{ components: [json] }] };
  }

  it('reads bench updates and rows nested within the limit', () => {
    // 60 wrappers stay below the limit of 64 with some room for the levels around them.
    expect(convertToAgentSchema('BENCH_UPDATES', nestedBench(60), { isSubSchema: true })).toBeInstanceOf(
      records.BenchUpdates,
    );
    expect(convertToAgentSchema('PAGE_LAYOUT', nestedRows(60), { isSubSchema: true })).toBeInstanceOf(
      PageLayout,
    );
  });

  it.each([
    [
      'bench updates',
      () => convertToAgentSchema('BENCH_UPDATES', nestedBench(100_000), { isSubSchema: true }),
    ],
    ['rows', () => convertToAgentSchema('PAGE_LAYOUT', nestedRows(100_000), { isSubSchema: true })],
  ])('fails %s nested past it with a type error, not a stack overflow', (_, run) => {
    // Each expectation calls run again, so the input is built and converted twice. A stack
    // overflow would surface as a RangeError and satisfy neither check.
    expect(run).toThrow(/Nested deeper than 64 levels/);
    expect(run).toThrow(JsonTypeError);
  });
});
