import { bool, defineRecord, int, list, obj, str } from '@talw/framework';
import { taggedEntries } from '../agent_schema_convert';
import { listResult } from './list_result';

/** The fields that pass the field filter. */
export class RecordGenerateFields extends defineRecord({ fields: list(str).withDefault([]) }) {}

/** One generated section of a record. */
export class RecordGenerateResult extends defineRecord({
  title: str,
  /** Markdown. */
  content: str,
  references: list(str).withDefault([]),
}) {}

export class RecordGenerateResults extends defineRecord({
  results: list(obj(RecordGenerateResult)).withDefault([]),
}) {}

export class RecordProcessedResult extends defineRecord({
  needProcess: bool,
  /** The preprocessing result as Markdown; may be empty. */
  content: str,
}) {}

/** An extra section for a property of a clinical record. */
export class RecordExtend extends defineRecord({
  propName: str,
  title: str,
  content: str,
  schemaName: str,
  advices: list(str).optional(),
}) {}

export class SummarizeContent extends defineRecord({ content: str.optional() }) {}

export class DeepReport extends defineRecord({
  /** Markdown. */
  content: str,
  references: list(str).withDefault([]),
}) {}

export class OutlineItem extends defineRecord({ title: str, content: str }) {}

export class OutlineItems extends defineRecord({
  title: str,
  roleName: str,
  items: list(obj(OutlineItem)).withDefault([]),
}) {}

/** One recalled skill, identified by `id` with `category` (absent counting as ""). */
export class SkillMetadata extends defineRecord({
  id: int,
  name: str,
  category: str.optional(),
  summary: str.optional(),
  recommendation: str.optional(),
  datetime: str.optional(),
}) {}

export class SkillRecalls extends defineRecord(
  { skills: list(obj(SkillMetadata)).withDefault([]) },
  listResult('skills'),
) {}

/** Further results bundled by a bench; elements tagged under "schemaName" are decoded, others kept as they came. */
export class BenchUpdates extends defineRecord({ schemas: taggedEntries(['schemaName']) }) {}
