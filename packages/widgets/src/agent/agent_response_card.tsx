/*
 * Turns typed agent results into React cards. A finished run's messages are filtered by event
 * type, and the schema inside each fitting message goes to the single-result card, which finds a
 * row by class and calls that row's piece with the result and the width. The table is built once
 * when the module loads, and its order counts, because the lookup stops at the first class that
 * matches. The pieces only choose titles, icons and empty-result handling, while layout and any
 * state belong to the cards they return. A new result type therefore needs a class in the models
 * package and a row here.
 */
import { CommonContainer, TagContainer } from '@talw/framework';
import * as M from '@talw/models';
import { type AgentProcessMessage, LlmResponse, ObjectBound } from '@talw/models';
import { type ReactNode, useMemo } from 'react';
import { MultiChart } from '../charts/multi_chart';
import {
  ClinicalScoringRecordCard,
  OrderDetectionCard,
  OutlinesCard,
  RecordExtendCard,
  RecordSectionCard,
  type RecordSectionKind,
  recordSectionCards,
} from './clinical/clinical_base_card';
import {
  ComparisonRow,
  DiagnosisCard,
  drugTable,
  onsetTable,
  physicalTable,
  psychotherapyTable,
  SymptomCard,
  treatmentPhaseTable,
} from './clinical/table_cards';
import { Column, Gap, Markdown, SectionTitleBar, ThinDivider, TitleRow, Txt, Wrap } from './common/parts';
import {
  ConsultPlanCard,
  ConsultProfileCard,
  ConsultReasonCard,
  ConsultSymptomCard,
  ConsultTargetCard,
} from './consult/consult_cards';
import { ExpertOpinionsCard } from './expert/expert_opinions_card';
import { HisDrugCard, HisExamCard, HisProcessCard, HSyndromeCard } from './history/history_cards';
import {
  ExamAdviceCard,
  InquiryAdviceCard,
  InquiryProgressCard,
  InquiryTipsCard,
} from './inquiry/inquiry_cards';
import {
  CaseFiveIdentifyRecordCard,
  CaseScoringRecordCard,
  LearnInquiryRecordCard,
  LearnInquiryScoreCard,
  LearnInquirySummaryCard,
} from './learn/learn_cards';
import { MdtExpertSpeakCard, MdtReportDetailCard } from './mdt/mdt_cards';
import { PageLayoutCard, ProfileLayoutCard } from './page/page_layout_card';
import { PlanLayoutCard } from './plan/plan_layout_card';
import { DataInsightCard, PatientInfoCard, SkillRecallsCard } from './skill/skill_cards';
import { TmsOperationCard, TmsSolutionsTable } from './tms/tms_cards';

/**
 * Missing content is turned into an empty string, so the title and divider still appear above an
 * empty body. The summary and report rows use this box with no check for empty content. The gap on
 * top is part of the box, so a caller does not add its own spacing.
 */
function TextBox(props: { width: number; title: string; icon: number; content?: string }): ReactNode {
  return (
    <>
      <Gap height={8} />
      <CommonContainer width={props.width} radius={0}>
        <TitleRow title={props.title} icon={props.icon} />
        <ThinDivider />
        <Markdown text={props.content ?? ''} />
      </CommonContainer>
    </>
  );
}

/**
 * Draws its title and divider even when it has no children, so callers have to test their list
 * first. The symptom and syndrome rows return null for an empty result, and the diagnosis row
 * guards each of its two boxes by its own list length. With diagnoses filled and differentials
 * empty, for example, just the first box is drawn.
 */
function ListBox(props: { width: number; title: string; icon: number; children?: ReactNode }): ReactNode {
  return (
    <>
      <Gap height={8} />
      <CommonContainer width={props.width}>
        <Column gap={4}>
          <TitleRow title={props.title} icon={props.icon} />
          <ThinDivider />
          {props.children}
        </Column>
      </CommonContainer>
    </>
  );
}

/**
 * Shared by the three rows that show one block of text under a fixed section title. The content
 * goes to Txt and not to Markdown as in TextBox, and there is no width parameter because the
 * container is given -1 whatever width the piece receives.
 */
function HtpBox(props: { title: string; content: string }): ReactNode {
  return (
    <>
      <SectionTitleBar text={props.title} />
      <CommonContainer width={-1} margin={0} radius={0} padding={8} noBorder>
        <Txt text={props.content} color="rgba(0,0,0,0.54)" />
      </CommonContainer>
    </>
  );
}

/**
 * The parameter type never lets pieces for unrelated result classes sit in one array, since a
 * function taking a specific class is assignable to one taking never. The price is that the caller
 * must cast the result, so the instanceof test is what really guarantees the match between a piece
 * and its argument.
 */
type Piece = (result: never, width: number) => ReactNode;
/**
 * The class comes first and its piece second. The abstract constructor type with never[] arguments
 * accepts classes whatever their constructor parameters, abstract ones included. That is enough
 * here, because the class is used as the right side of instanceof and is not constructed.
 */
type Row = [abstract new (...args: never[]) => unknown, Piece];

/**
 * Ties the two halves of a row together before their types are erased: T is inferred from the
 * class, so r inside the piece has that class's fields checked. Writing a bare tuple into the
 * table would lose this check. The comma in <T,> is needed in a .tsx file, where <T> alone would
 * be read as the start of a JSX element.
 */
const row = <T,>(
  cls: abstract new (...args: never[]) => T,
  piece: (result: T, width: number) => ReactNode,
): Row => [cls, piece as Piece];

/**
 * Builds one row per key of recordSectionCards, so the key must also be the name of a class
 * exported by the models package. The key HisPast, for example, gives a row for M.HisPast that
 * draws the card titled 既往史. Object.keys returns plain strings, hence the cast to the kind type.
 * The cast through unknown replaces the classes' own types with one shared shape, so the compiler
 * no longer checks that a section class really has content and advices.
 */
const sectionRows: Row[] = (Object.keys(recordSectionCards) as RecordSectionKind[]).map((kind) =>
  // biome-ignore lint/performance/noDynamicNamespaceImportAccess: the section records are named by their card kinds
  row(M[kind] as unknown as abstract new () => { content: string; advices?: string[] }, (r, w) => (
    <RecordSectionCard kind={kind} record={r} width={w} />
  )),
);

/** The dispatch table: the first row whose class matches gives the pieces. */
const dispatch: Row[] = [
  row(M.SummarizeContent, (r, w) => <TextBox width={w} title="总结" icon={0xea7e} content={r.content} />),
  row(M.DeepReport, (r, w) => <TextBox width={w} title="报告" icon={0xea1d} content={r.content} />),
  row(M.InquiryTips, (r) =>
    r.tips.length === 0 ? null : (
      <>
        <Gap height={8} />
        <CommonContainer width={-1} radius={0}>
          <TitleRow title="问诊提示" icon={0xf045} />
          <ThinDivider />
          <InquiryTipsCard record={r} />
        </CommonContainer>
      </>
    ),
  ),
  row(M.SymptomDetails, (r, w) =>
    r.details.length === 0 ? null : (
      <ListBox width={w} title="症状" icon={0xf3ba}>
        <Wrap gap={8}>
          {r.details.map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: details have no id
            <SymptomCard key={i} detail={d} />
          ))}
        </Wrap>
      </ListBox>
    ),
  ),
  row(M.SyndromeDetails, (r, w) =>
    !r.isNotEmpty ? null : (
      <ListBox width={w} title="综合征" icon={0xec34}>
        {r.details.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: details have no id
          <HSyndromeCard key={i} detail={d} />
        ))}
      </ListBox>
    ),
  ),
  row(M.OnsetProcessDetails, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        <TitleRow title="病程记录" icon={0xed46} />
        <ComparisonRow table={onsetTable} entries={r.details} columnWidth={r.calculateWidth(w)} />
      </>
    ),
  ),
  row(M.DiagnosisAndDiff, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        {r.diagnoses.length > 0 && (
          <ListBox width={w} title="诊断建议" icon={0xf3b2}>
            {r.diagnoses.map((d, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: diagnoses have no id
              <DiagnosisCard key={i} detail={d} />
            ))}
          </ListBox>
        )}
        {r.differentialDiagnoses.length > 0 && (
          <ListBox width={w} title="鉴别诊断" icon={0xedbd}>
            {r.differentialDiagnoses.map((d, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: diagnoses have no id
              <DiagnosisCard key={i} detail={d} />
            ))}
          </ListBox>
        )}
      </>
    ),
  ),
  row(M.RecordGenerateResult, (r) => (
    <>
      <Gap height={8} />
      <SectionTitleBar text={r.title} />
      <Markdown text={r.content} />
    </>
  )),
  row(M.MdtExpertSpeak, (r) => (
    <>
      <Gap height={8} />
      <SectionTitleBar text={r.expertName} />
      <MdtExpertSpeakCard record={r} />
    </>
  )),
  row(M.RecordProcessedResult, (r) =>
    !r.content ? null : (
      <>
        <Gap height={8} />
        <SectionTitleBar text="数据预处理" />
        <CommonContainer width={-1} radius={0}>
          <Markdown text={r.content} />
        </CommonContainer>
      </>
    ),
  ),
  row(M.RecordGenerateFields, (r) => (
    <>
      <Gap height={8} />
      <SectionTitleBar text="字段过滤" />
      <CommonContainer width={-1}>
        <Wrap>
          {r.fields.map((f, i) => (
            <TagContainer
              // biome-ignore lint/suspicious/noArrayIndexKey: fields may repeat
              key={i}
              text={f}
              margin={4}
              marginRight={0}
              textStyle={{ color: '#000', fontSize: 14 }}
            />
          ))}
        </Wrap>
      </CommonContainer>
    </>
  )),
  row(M.DrugPrescriptions, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        <TitleRow title="用药建议" icon={0xeb37} />
        <ComparisonRow table={drugTable} entries={r.prescriptions} columnWidth={r.calculateWidth(w)} />
      </>
    ),
  ),
  row(M.Psychotherapies, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        <TitleRow title="心理治疗" icon={0xf033} />
        <ComparisonRow
          table={psychotherapyTable}
          entries={r.psychotherapies}
          columnWidth={r.calculateWidth(w)}
        />
      </>
    ),
  ),
  row(M.PhysicalTherapies, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        <TitleRow title="物理治疗" icon={0xf4b5} />
        <ComparisonRow table={physicalTable} entries={r.therapies} columnWidth={r.calculateWidth(w)} />
      </>
    ),
  ),
  row(M.TreatmentPlan, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        <TitleRow title="治疗方案" icon={0xee07} />
        <ComparisonRow table={treatmentPhaseTable} entries={r.phases} columnWidth={r.calculateWidth(w)} />
      </>
    ),
  ),
  row(M.TmsSolutions, (r, w) =>
    !r.isNotEmpty ? null : (
      <>
        <Gap height={8} />
        <TitleRow title="TMS 治疗方案" icon={0xf035} />
        <TmsSolutionsTable record={r} width={w} />
      </>
    ),
  ),
  row(M.TmsOperations, (r) =>
    r.operations.map((op, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: operations have no id
      <div key={i} style={{ width: '100%' }}>
        <Gap height={8} />
        <SectionTitleBar text={op.name} />
        <TmsOperationCard operation={op} />
      </div>
    )),
  ),
  row(M.ConsultProfile, (r) => <ConsultProfileCard record={r} />),
  row(M.ConsultReason, (r) => <ConsultReasonCard record={r} />),
  row(M.ConsultSymptom, (r) => <ConsultSymptomCard record={r} />),
  row(M.ConsultTarget, (r, w) => <ConsultTargetCard record={r} width={w} />),
  row(M.ConsultPlan, (r) => <ConsultPlanCard record={r} />),
  row(M.LearnInquiryScoring, (r) => (
    <>
      <SectionTitleBar text={r.title} />
      <LearnInquiryScoreCard record={r} />
    </>
  )),
  row(M.LearnInquirySummary, (r) => (
    <>
      <TitleRow title="问诊总结" icon={0xea1d} />
      <LearnInquirySummaryCard record={r} />
    </>
  )),
  row(M.LearnInquiryRecord, (r) => (
    <>
      <SectionTitleBar text="病历和诊断信息" />
      <LearnInquiryRecordCard record={r} />
    </>
  )),
  row(M.CaseFiveIdentifyScoringRecord, (r) => (
    <>
      <SectionTitleBar text="五步识精评分" />
      <CaseFiveIdentifyRecordCard record={r} />
    </>
  )),
  row(M.CaseScoringRecord, (r) => (
    <>
      <SectionTitleBar text="案例学习评分" />
      <CaseScoringRecordCard record={r} />
    </>
  )),
  row(M.ClinicalQualityScoring, (r) => (
    <>
      <SectionTitleBar text={r.title} />
      <ClinicalScoringRecordCard record={r} />
    </>
  )),
  row(M.OrderDetection, (r) => <OrderDetectionCard record={r} />),
  row(M.ImageSummary, (r) => <HtpBox title="特征信息" content={r.content} />),
  row(M.PreliminaryAnalysisSummary, (r) => <HtpBox title="初步报告" content={r.content} />),
  row(M.HtpSummary, (r) => <HtpBox title="最终报告" content={r.content} />),
  row(M.VisualCharts, (r, w) => <MultiChart visualCharts={r} width={w} />),
  row(M.DataInsight, (r) => <DataInsightCard record={r} />),
  row(M.UserClinicalInfo, (r) => <PatientInfoCard record={r} />),
  row(M.BenchUpdates, () => null),
  ...sectionRows,
  row(M.OutlineItems, (r, w) => <OutlinesCard record={r} width={w} />),
  row(M.SkillRecalls, (r, w) => <SkillRecallsCard record={r} width={w} />),
  row(M.ExpertOpinions, (r, w) => <ExpertOpinionsCard record={r} width={w} />),
  row(M.InquiryProgress, (r, w) => <InquiryProgressCard record={r} width={w} />),
  row(M.InquiryAdvice, (r, w) => <InquiryAdviceCard record={r} width={w} />),
  row(M.ExamAdvice, (r, w) => <ExamAdviceCard record={r} width={w} />),
  row(M.HisProcess, (r, w) => (r.items.length === 0 ? null : <HisProcessCard record={r} width={w} />)),
  row(M.HisDrug, (r, w) => (r.items.length === 0 ? null : <HisDrugCard record={r} width={w} />)),
  row(M.HisExam, (r, w) => (r.items.length === 0 ? null : <HisExamCard record={r} width={w} />)),
  row(M.RecordExtend, (r, w) => <RecordExtendCard record={r} width={w} />),
  row(M.MdtReportDetail, (r, w) => <MdtReportDetailCard record={r} width={w} />),
  row(M.PageLayout, (r, w) => (r.isNotEmpty ? <PageLayoutCard layout={r} width={w} /> : null)),
  row(M.PlanLayout, (r, w) => (r.isNotEmpty ? <PlanLayoutCard plan={r} width={w} /> : null)),
  row(M.ProfileLayout, (r, w) => (r.isNotEmpty ? <ProfileLayoutCard layout={r} width={w} /> : null)),
];

/** The card of one typed agent result; a class without a row shows an empty column. */
export function AgentResponseCard(props: { result: unknown; width: number }): ReactNode {
  // A linear search in table order, where instanceof also accepts subclasses, so a subclass that
  // needs its own card must have its row before its base class. The result has to be a real class
  // instance: null, undefined, a string or a plain object from parsed JSON would fail these tests
  // and leave match undefined.
  const match = dispatch.find(([cls]) => props.result instanceof cls);
  // The piece is called as a plain function and not mounted as a component, so a hook used
  // directly in a piece would count as a hook of this card and break React's hook order when the
  // result class changes. Pieces should stay free of hooks and leave state to the cards they
  // return. The outer div is rendered even when the piece gives null, as the BenchUpdates row does
  // on purpose and the list rows do for empty results.
  return (
    <div data-agent-response style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {match ? match[1](props.result as never, props.width) : null}
    </div>
  );
}

/**
 * First of two filters on a message: the event type must be in this list, and its data must then
 * be an LlmResponse or an ObjectBound. Adding a type here shows nothing new unless its messages
 * carry one of those two classes.
 */
const keptEventTypes = ['ObjectBoundEvent'];

/** One response card per bound result of a finished run, in the order of the messages. */
export function AgentResultCard(props: {
  /**
   * Treated as immutable. The filtered list is recomputed when this array's reference changes, so
   * a new message has to arrive in a new array; pushing into the old one would leave the earlier
   * cards on screen.
   */
  processes: readonly AgentProcessMessage[];
  /**
   * Handed unchanged to every response card, and from there to the pieces that take a width.
   */
  width: number;
}): ReactNode {
  // Keeps the order of the messages, which the index keys below rely on.
  const kept = useMemo(
    () => props.processes.filter((p) => keptEventTypes.includes(p.eventType)),
    [props.processes],
  );
  // Keys are positions in the filtered list, counting entries that draw nothing: if the second of
  // three has other data, the cards get keys 0 and 2. Appending messages keeps existing keys, so
  // state inside a card, such as picked advices, survives; inserting one earlier would shift that
  // state to another card. A result without a piece still leaves an empty div, which takes part in
  // the 4 pixel gap, while a null entry does not.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 4 }}>
      {kept.map((message, i) =>
        message.data instanceof LlmResponse || message.data instanceof ObjectBound ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages keep their order
          <AgentResponseCard key={i} result={message.data.schema} width={props.width} />
        ) : null,
      )}
    </div>
  );
}
