import { defineRecord, str } from '../../core/json/index';

/** One prompt message of a dataset or session. */
export class PromptItemData extends defineRecord({
  role: str,
  content: str,
  reason: str.withDefault(''),
  mark: str.withDefault(''),
}) {}
