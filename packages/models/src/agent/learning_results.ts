/*
 * Holds the scores and feedback a trainee gets for an inquiry or a case, built from small
 * title-and-content tips. CaseScoringRecord holds groups, and each group holds tips, so the tree
 * has a fixed depth. An empty list satisfies a required list field; a missing one fails the read.
 */
import { defineRecord, int, list, obj, str } from '@talw/framework';

// Every field of these records is required: a trainee's score without its parts is no score.

export class TipRecord extends defineRecord({ title: str, content: str }) {}

export class ParentTipRecord extends defineRecord({ title: str, tipRecords: list(obj(TipRecord)) }) {}

export class LearnInquiryScoring extends defineRecord({
  score: int,
  totalScore: int,
  info: str,
  title: str,
  prop: str,
}) {}

export class LearnInquirySummary extends defineRecord({ content: str }) {}

export class LearnInquiryRecord extends defineRecord({
  recordList: list(obj(TipRecord)),
  diagnosisList: list(obj(TipRecord)),
}) {}

export class CaseScoringRecord extends defineRecord({
  summary: str,
  directoryList: list(obj(ParentTipRecord)),
}) {}

export class CaseFiveIdentifyScoringRecord extends defineRecord({
  score: int,
  tipRecords: list(obj(TipRecord)),
  recommendRecords: list(obj(TipRecord)),
}) {}
