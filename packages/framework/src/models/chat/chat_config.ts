import { defineRecord, int, str } from '../../core/json/index';

/** Summary of a configured chat resource (a questionnaire, a form or another flow). */
export class ChatConfig extends defineRecord({
  id: int,
  name: str,
  subName: str.optional(),
  img: str,
  type: int.optional(),
  tenant: str.optional(),
  merchant: str.optional(),
  intro: str.optional(),
}) {}
