/*
 * Exercises the agent result records as data read from JSON: card widths, emptiness, composed
 * texts, and how fields behave on absent, null or wrongly typed input. Records are built through
 * fromJson, so a width or a text is computed from the same defaults that real input gets. Two
 * rules recur: an absent optional field reads as undefined and is written as null, while an absent
 * defaulted list reads as []. A bad value inside a list makes the read of the outer record fail
 * with JsonTypeError.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  ChiefComplaint,
  HisDrug,
  HisDrugItem,
  HisPast,
  HisProcessItem,
  OrderDetection,
} from './case_history';
import {
  ConsultProfile,
  ConsultSymptom,
  ConsultTarget,
  InquiryAdvice,
  InquiryItemStatus,
  InquiryProgress,
  InquiryTips,
} from './consult_results';
import { HtpSummary, OcrHtpInfo, UserClinicalInfo } from './htp_results';
import {
  CaseScoringRecord,
  LearnInquiryRecord,
  LearnInquiryScoring,
  LearnInquirySummary,
} from './learning_results';
import {
  ExpertOpinion,
  ExpertOpinions,
  MdtExpertSpeak,
  MdtExpertSpeaks,
  MdtReportDetail,
  MdtSummary,
} from './mdt_results';
import {
  BenchUpdates,
  DeepReport,
  OutlineItems,
  RecordExtend,
  RecordProcessedResult,
  SkillMetadata,
  SummarizeContent,
} from './record_results';
import { DiagnosisAndDiff, OnsetProcessDetails, SymptomDetails, SyndromeDetails } from './symptom_results';
import {
  DrugPrescription,
  DrugPrescriptions,
  PhysicalTherapies,
  Psychotherapies,
  TmsOperations,
  TmsSolution,
  TmsSolutions,
  TreatmentPlan,
} from './treatment_results';

/**
 * Repeats one entry object by reference. The width depends on the number of entries alone, so
 * distinct contents are not needed.
 */
const entries = (n: number, entry: object) => Array.from({ length: n }, () => entry);

describe('item card widths', () => {
  const symptom = { name: 's' };
  const onset = { description: 'd' };
  // The expected widths follow one rule: take the record's reserved width off the row, divide by
  // one less than the entry count, and never go below the record's minimum. Four symptoms at 800
  // give (800 - 150) / 3; six would give 130, so the minimum of 150 applies. Zero or one entry
  // divides by 1, except that a single TMS entry gives -1.
  it.each([
    [() => SymptomDetails.fromJson({ details: entries(0, symptom) }), 800, 650],
    [() => SymptomDetails.fromJson({ details: entries(1, symptom) }), 800, 650],
    [() => SymptomDetails.fromJson({ details: entries(2, symptom) }), 800, 650],
    [() => SymptomDetails.fromJson({ details: entries(4, symptom) }), 800, 650 / 3],
    [() => SymptomDetails.fromJson({ details: entries(6, symptom) }), 800, 150],
    [() => OnsetProcessDetails.fromJson({ details: entries(1, onset) }), 1000, 890],
    [() => OnsetProcessDetails.fromJson({ details: entries(3, onset) }), 1000, 445],
    [() => OnsetProcessDetails.fromJson({ details: entries(5, onset) }), 1000, 400],
    [() => DrugPrescriptions.fromJson({ prescriptions: entries(2, { name: 'd' }) }), 1000, 890],
    [() => DrugPrescriptions.fromJson({ prescriptions: entries(3, { name: 'd' }) }), 1000, 445],
    [() => DrugPrescriptions.fromJson({ prescriptions: entries(4, { name: 'd' }) }), 1000, 300],
    [() => TreatmentPlan.fromJson({ phases: entries(1, { phase: 'p' }) }), 1000, 890],
    [() => TreatmentPlan.fromJson({ phases: entries(5, { phase: 'p' }) }), 1000, 400],
    [() => Psychotherapies.fromJson({ psychotherapies: entries(3, { name: 'p' }) }), 1000, 445],
    [() => PhysicalTherapies.fromJson({ therapies: entries(2, { name: 'p' }) }), 1000, 890],
    [() => TmsSolutions.fromJson({ solutions: entries(1, { treatmentGoal: 'g' }) }), 900, -1],
    [() => TmsSolutions.fromJson({ solutions: entries(3, { treatmentGoal: 'g' }) }), 900, 450],
    [() => TmsSolutions.fromJson({ solutions: entries(8, { treatmentGoal: 'g' }) }), 900, 150],
    [() => TmsOperations.fromJson({ operations: entries(1, { name: 'o' }) }), 900, -1],
    [() => TmsOperations.fromJson({ operations: entries(2, { name: 'o' }) }), 900, 790],
    [() => TmsOperations.fromJson({ operations: entries(3, { name: 'o' }) }), 900, 395],
    [() => TmsOperations.fromJson({ operations: entries(7, { name: 'o' }) }), 900, 150],
  ])('case %#: width %d gives %d', (make, width, expected) => {
    // Compared with a tolerance because a width such as 650 / 3 has no exact floating-point value.
    expect(make().calculateWidth(width)).toBeCloseTo(expected, 10);
  });

  it('tells one TMS scheme from none and from several', () => {
    // No scheme and several schemes both give false, so a false onlyOne does not imply that there
    // is anything to show.
    expect(TmsSolutions.fromJson({}).onlyOne).toBe(false);
    expect(TmsSolutions.fromJson({ solutions: [{ treatmentGoal: 'g' }] }).onlyOne).toBe(true);
  });
});

describe('emptiness', () => {
  it.each([
    SymptomDetails,
    SyndromeDetails,
    OnsetProcessDetails,
    DiagnosisAndDiff,
    TreatmentPlan,
    DrugPrescriptions,
    Psychotherapies,
    PhysicalTherapies,
    TmsSolutions,
    TmsOperations,
  ])('%o from an empty object is empty', (record) => {
    // Taking fromJson off its class drops the receiver, so the next line hands the class back as
    // `this`. The cast gives the different classes one common signature.
    const read = record.fromJson as (json: unknown) => { isNotEmpty: boolean };
    expect(read.call(record, {}).isNotEmpty).toBe(false);
  });

  it('counts differential diagnoses alone as not empty', () => {
    const d = DiagnosisAndDiff.fromJson({ differentialDiagnoses: [{ name: 'x' }] });
    expect(d.isNotEmpty).toBe(true);
    // The empty first group leaves no header behind, and the absent description leaves nothing
    // after the colon and space.
    expect(d.content).toBe('鉴别诊断:\nx: \n');
  });
});

describe('composed texts', () => {
  it('writes diagnoses as lines under their headers, codes left out', () => {
    const d = DiagnosisAndDiff.fromJson({
      diagnoses: [{ name: '抑郁症', description: '持续低落', code: 'F32' }, { name: '焦虑' }],
      differentialDiagnoses: [{ name: '双相', description: '需排除' }],
    });
    // Each diagnosis line ends with its own newline, so the second header follows directly without
    // a separator. The code F32 appears nowhere in the text.
    expect(d.content).toBe('诊断建议:\n抑郁症: 持续低落\n焦虑: \n鉴别诊断:\n双相: 需排除\n');
    expect(DiagnosisAndDiff.fromJson({}).content).toBe('');
  });

  // Base info and exam text end with a newline, expert blocks are joined by one without a trailing
  // newline, and the summary header brings its own leading newline. An absent expert field drops
  // its line, while an empty one still writes its label, as the fourth case shows with the empty
  // diagnosis. An empty summary object still writes the header; an absent one does not.
  it.each([
    [{}, ''],
    [{ baseInfo: 'b' }, 'b\n'],
    [{ expertReportList: [{ expertName: 'A' }, { expertName: 'B' }] }, '专家: A\n专家: B'],
    [
      {
        baseInfo: 'b',
        neurologyExam: 'n',
        expertReportList: [{ expertName: 'A', diagnosis: '', treatmentSuggestion: 't' }],
      },
      'b\nn\n专家: A\n诊断: \n治疗建议: t',
    ],
    [{ summary: { riskMonitor: 'r' } }, '\nMDT综合摘要报告：\n风险监测: r'],
    [{ summary: {} }, '\nMDT综合摘要报告：\n'],
  ])('MDT report %j has the content %j', (json, content) => {
    expect(MdtReportDetail.fromJson(json).content).toBe(content);
  });

  it('composes the summary in its order and keeps empty texts as parts', () => {
    // The keys are given out of order on purpose: the text follows the record's order, with
    // riskMonitor last. The empty diagnosis counts as present and keeps its label, unlike the
    // fields that are absent.
    const summary = MdtSummary.fromJson({ riskMonitor: 'r', diagnosis: '', checkAdvice: 'c' });
    expect(summary.content).toBe('诊断: \n检查建议: c\n风险监测: r');
    expect(MdtSummary.fromJson({}).content).toBe('');
  });

  it('fails an MDT report whose summary is not an object or whose expert has no name', () => {
    expect(() => MdtReportDetail.fromJson({ summary: 'x' })).toThrow(JsonTypeError);
    expect(() => MdtReportDetail.fromJson({ expertReportList: [{}] })).toThrow(JsonTypeError);
  });

  it('requires the expert opinions list and the speaker, not the speeches', () => {
    // The two lists differ: the opinions list has no default and its absence is an error, while
    // the list of speeches falls back to [].
    expect(() => ExpertOpinions.fromJson({})).toThrow(JsonTypeError);
    expect(() => MdtExpertSpeak.fromJson({})).toThrow(JsonTypeError);
    expect(MdtExpertSpeaks.fromJson({}).speaks).toEqual([]);
    expect(MdtExpertSpeak.fromJson({ expertName: 'e' })).toMatchObject({
      corePoints: [],
      suggestions: [],
      tags: [],
    });
    expect(ExpertOpinion.fromJson({ expertName: 'e' }).opinions).toEqual([]);
  });
});

describe('case history', () => {
  it('writes the chief complaint advices as a list, other sections null when absent', () => {
    // The same absent advices key is written as [] here, because this record defaults the list,
    // and as null by HisPast, where the list is optional.
    expect(
      toJsonText(ChiefComplaint.fromJson({ content: 'c', schemaName: 'CHIEF_COMPLAINT' }).toJson()),
    ).toBe('{"content":"c","schemaName":"CHIEF_COMPLAINT","advices":[]}');
    expect(HisPast.fromJson({ content: 'c', schemaName: 'HIS_PAST' }).toJson().advices).toBeNull();
    // An explicit empty list stays [] and is not folded into null, so "no advices" and "advices
    // not given" remain distinct after writing.
    expect(HisPast.fromJson({ content: 'c', schemaName: 'HIS_PAST', advices: [] }).toJson().advices).toEqual(
      [],
    );
  });

  it('requires schemaName even when the tag stands under "schema"', () => {
    // Here schemaName is an ordinary required field of the section. A tag under "schema" can
    // choose the class in a sub-result list, but it does not fill this field.
    expect(() => HisPast.fromJson({ content: 'c', schema: 'HIS_PAST' })).toThrow(JsonTypeError);
  });

  it('reads history lists and their items', () => {
    // For a defaulted list, null counts the same as an absent key.
    expect(HisDrug.fromJson({ items: null }).toJson()).toEqual({ items: [] });
    expect(HisDrugItem.fromJson({ name: 'n' }).toJson()).toEqual({
      name: 'n',
      datetime: null,
      amount: null,
      frequency: null,
    });
    // The entry has its content but no datetime, which is required; the next line adds it and
    // reads, with location left undefined.
    expect(() => HisProcessItem.fromJson({ content: 'c' })).toThrow(JsonTypeError);
    expect(HisProcessItem.fromJson({ datetime: 'd', content: 'c' }).location).toBeUndefined();
    expect(() => HisDrug.fromJson({ items: ['x'] })).toThrow(JsonTypeError);
    // Whole-number fields cut off the fraction instead of rounding, so 2.9 becomes 2.
    expect(OrderDetection.fromJson({ order: 'o', detection: 'd', level: 2.9 }).level).toBe(2);
  });
});

describe('consultation and inquiry', () => {
  it('reads an empty profile as nine nulls', () => {
    // Absent optional fields keep their keys in the written object, each with null, which is why
    // nine values come back from an empty input.
    expect(Object.values(ConsultProfile.fromJson({}).toJson())).toEqual(Array(9).fill(null));
  });

  it('truncates the wellness score and defaults the lists', () => {
    // Rounding would give 8 here; the expected 7 pins truncation.
    expect(ConsultTarget.fromJson({ wellnessScore: 7.5 }).wellnessScore).toBe(7);
    // Comparing the text instead of the object also pins the order of the keys.
    expect(toJsonText(ConsultTarget.fromJson({}).toJson())).toBe(
      '{"reason":null,"currentIssues":[],"specificGoals":[],"wellnessScore":null}',
    );
    expect(() => ConsultSymptom.fromJson({ symptoms: [1] })).toThrow(JsonTypeError);
  });

  it('reads the inquiry aids', () => {
    expect(InquiryTips.fromJson({ info: 'i' }).tips).toEqual([]);
    expect(() => InquiryTips.fromJson({})).toThrow(JsonTypeError);
    expect(InquiryAdvice.fromJson({ direction: 'd', advices: null }).advices).toEqual([]);
    // The value is not clamped: 120 is read and written as it came.
    expect(InquiryProgress.fromJson({ progress: 120 }).toJson().progress).toBe(120);
    // Text is not coerced to a flag, so 'true' in quotes is an error.
    expect(() => InquiryItemStatus.fromJson({ item: 'i', finished: 'true' })).toThrow(JsonTypeError);
  });
});

describe('drawing test and patient results', () => {
  it('needs all ten form keys and the content of a summary', () => {
    // Builds nine of the ten keys and leaves out htpUserICU. The empty strings count as present,
    // so the failure below comes from the absent key and not from the blank values.
    const form = Object.fromEntries(
      ['Name', 'Age', 'Gender', 'Phone', 'Number', 'Number2', 'Job', 'Edu', 'ChiefComplaint'].map((k) => [
        `htpUser${k}`,
        '',
      ]),
    );
    expect(() => OcrHtpInfo.fromJson(form)).toThrow(JsonTypeError);
    expect(OcrHtpInfo.fromJson({ ...form, htpUserICU: 'x' }).htpUserICU).toBe('x');
    // Two summaries with the same single field differ in strictness: this one requires content,
    // while SummarizeContent accepts an empty object.
    expect(() => HtpSummary.fromJson({})).toThrow(JsonTypeError);
    expect(SummarizeContent.fromJson({}).content).toBeUndefined();
  });

  it('truncates the patient age and keeps any gender', () => {
    const info = UserClinicalInfo.fromJson({
      clinicalId: 1,
      name: 'n',
      clinicalNum: '9',
      gender: 2,
      age: 41.6,
    });
    // The gender passes through as the number it came as, and 41.6 loses its fraction.
    expect([info.gender, info.age]).toEqual([2, 41]);
  });
});

describe('learning results', () => {
  it('truncates scores and fails on text scores and on anything missing', () => {
    const score = { score: 85.6, totalScore: 100, info: 'i', title: 't', prop: 'p' };
    expect(LearnInquiryScoring.fromJson(score).toJson().score).toBe(85);
    // Only the kind of score changes against the reading case above: numeric text is not parsed
    // into a number.
    expect(() => LearnInquiryScoring.fromJson({ ...score, score: '85' })).toThrow(JsonTypeError);
    expect(() => LearnInquirySummary.fromJson({})).toThrow(JsonTypeError);
    expect(LearnInquiryRecord.fromJson({ recordList: [], diagnosisList: [] }).recordList).toEqual([]);
    expect(() => LearnInquiryRecord.fromJson({ recordList: [] })).toThrow(JsonTypeError);
    // An error raised inside nested lists reaches the outer read, so no partly filled record comes
    // back even though other entries are well formed.
    expect(() =>
      CaseScoringRecord.fromJson({
        summary: 's',
        directoryList: [
          { title: 'a', tipRecords: [] },
          { title: 'b', tipRecords: [{ title: 't' }] },
        ],
      }),
    ).toThrow(JsonTypeError);
  });
});

describe('record-generation results', () => {
  it('reads preprocessing, extension, report, outline and skill records by their rules', () => {
    // An absent needProcess is an error and not false, so a caller never mistakes a result without
    // the flag for one that needs no processing.
    expect(() => RecordProcessedResult.fromJson({ content: '' })).toThrow(JsonTypeError);
    expect(() => RecordProcessedResult.fromJson({ needProcess: 'no', content: '' })).toThrow(JsonTypeError);
    expect(RecordProcessedResult.fromJson({ needProcess: false, content: '' }).content).toBe('');
    const extend = { propName: 'p', title: 't', content: 'c', schemaName: 'EXTEND_RECORD' };
    // advices is optional here, so its absence is written as null, while the explicit [] on the
    // next line is kept.
    expect(RecordExtend.fromJson(extend).toJson().advices).toBeNull();
    expect(RecordExtend.fromJson({ ...extend, advices: [] }).advices).toEqual([]);
    expect(() => DeepReport.fromJson({})).toThrow(JsonTypeError);
    expect(OutlineItems.fromJson({ title: 't', roleName: 'r' }).items).toEqual([]);
    expect(() => OutlineItems.fromJson({ title: 't' })).toThrow(JsonTypeError);
    expect(SkillMetadata.fromJson({ id: 12.0, name: 'n' })).toMatchObject({ id: 12, category: undefined });
    expect(() => SkillMetadata.fromJson({ name: 'n' })).toThrow(JsonTypeError);
  });

  // A value that is not a list, or no value, gives an empty list instead of an error.
  it.each([{ schemas: { a: 1 } }, { schemas: 'x' }, {}])('bench updates of %j are empty', (json) => {
    expect(BenchUpdates.fromJson(json).schemas).toEqual([]);
  });

  it('decodes elements tagged under schemaName and keeps the others as they came', () => {
    // Bench elements are recognised by schemaName alone, so this one counts as untagged although
    // "schema" holds a known tag.
    const untagged = { schema: 'SYMPTOMS' };
    const bench = BenchUpdates.fromJson({
      schemas: [3, untagged, { schemaName: 'SYMPTOMS', details: [{ name: 'x' }] }],
    });
    expect(bench.schemas[0]).toBe(3);
    // Checks identity, not equality: an untagged element is passed through as the same object.
    expect(bench.schemas[1]).toBe(untagged);
    expect(bench.schemas[2]).toBeInstanceOf(SymptomDetails);
    // A tag that is present but not text fails the read; it is not treated as an untagged element.
    expect(() => BenchUpdates.fromJson({ schemas: [{ schemaName: 5 }] })).toThrow(JsonTypeError);
  });

  it('writes the decoded elements with their tag, so they read back as the same kinds', () => {
    // Three fates of an element: the known kind is rewritten from its fields, so the unknown key
    // schemaName2 disappears and advices appears as null; the bare text passes through; the
    // unknown kind is written from the element it kept, so v survives.
    const bench = BenchUpdates.fromJson({
      schemas: [
        { schemaName: 'HIS_PAST', content: 'c', schemaName2: 1 },
        'raw',
        { schemaName: 'NEW_KIND', v: 1 },
      ],
    });
    const text = toJsonText(bench.toJson());
    expect(text).toBe(
      '{"schemas":[{"content":"c","schemaName":"HIS_PAST","advices":null},"raw",{"schemaName":"NEW_KIND","v":1}]}',
    );
    // After the first write the form is stable: reading that text and writing it again changes
    // nothing.
    const again = BenchUpdates.fromJson(JSON.parse(text));
    expect(again.schemas[0]).toBeInstanceOf(HisPast);
    expect(toJsonText(again.toJson())).toBe(text);
  });
});

describe('treatment records', () => {
  it('writes a bare prescription with all nine keys', () => {
    // Pins the nine keys in declaration order, with null for absent optional text and [] for the
    // two defaulted lists.
    expect(toJsonText(DrugPrescription.fromJson({ name: 'n' }).toJson())).toBe(
      '{"name":"n","dosage":null,"frequency":null,"duration":null,"route":null,"instructions":null,"sideEffects":[],"notes":null,"references":[]}',
    );
  });

  it('fails a TMS figure given as a number and a step that is not text', () => {
    // The TMS figures are text fields, and the number 80 is not turned into '80'.
    expect(() => TmsSolution.fromJson({ treatmentGoal: 'g', energy: 80 })).toThrow(JsonTypeError);
    expect(() => TmsOperations.fromJson({ operations: [{ name: 'o', steps: [1] }] })).toThrow(JsonTypeError);
  });
});
