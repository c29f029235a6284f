/*
 * Holds the results of a consultation, from the client's profile to the plan, along with advice
 * and progress for the inquiry that leads there. In the Consult records every field is optional or
 * a list that defaults to empty, so a partly filled reply still reads. The advice and progress
 * records are stricter and fail when a text, number or flag is missing, though their lists may be
 * absent.
 */
import { bool, defineRecord, int, list, obj, str } from '@talw/framework';

export class ConsultProfile extends defineRecord({
  name: str.optional(),
  gender: str.optional(),
  age: str.optional(),
  occupation: str.optional(),
  education: str.optional(),
  maritalStatus: str.optional(),
  culturalBackground: str.optional(),
  medication: str.optional(),
  treatmentHistory: str.optional(),
}) {}

export class ConsultReason extends defineRecord({
  riskFactors: str.optional(),
  triggers: str.optional(),
  perpetuatingFactors: str.optional(),
  protectiveFactors: str.optional(),
  presentingIssues: str.optional(),
}) {}

/**
 * A missing wellnessScore stays undefined, which keeps it apart from a rating of 0; test for
 * undefined, not for truthiness.
 */
export class ConsultTarget extends defineRecord({
  reason: str.optional(),
  currentIssues: list(str).withDefault([]),
  specificGoals: list(str).withDefault([]),
  /** The client's rating of the present life situation, 0 to 10. */
  wellnessScore: int.optional(),
}) {}

export class ConsultSymptom extends defineRecord({
  mentalStatusExam: str.optional(),
  symptoms: list(str).withDefault([]),
  timeAndSeverity: str.optional(),
  functionalImpact: str.optional(),
  diagnosis: list(str).withDefault([]),
}) {}

export class ConsultPlan extends defineRecord({
  crisisIntervention: str.optional(),
  presentingIssues: str.optional(),
  clinicalJudgment: str.optional(),
  treatmentGoals: str.optional(),
}) {}

/**
 * One field table serves both advice classes, so a field added here also reaches the groups nested
 * in InquiryTips.
 */
const advice = { direction: str, advices: list(str).withDefault([]) };

/** What to ask next (tag "INQUIRY_ADVICE"), also a group of the inquiry tips. */
export class InquiryAdvice extends defineRecord(advice) {}
/** Which examinations to order. */
export class ExamAdvice extends defineRecord(advice) {}

export class InquiryTips extends defineRecord({
  /** Basic information on the patient, as Markdown. */
  info: str,
  tips: list(obj(InquiryAdvice)).withDefault([]),
}) {}

export class InquiryItemStatus extends defineRecord({ item: str, finished: bool }) {}

export class InquiryProgress extends defineRecord({
  /** Percent; may pass 100. */
  progress: int,
  itemStatuses: list(obj(InquiryItemStatus)).withDefault([]),
}) {}
