import { defineRecord, int, str } from '@talw/framework';

/** One department or ward of the pickers. */
export class OraDept extends defineRecord({
  id: int.optional(),
  name: str.optional(),
  /** The value the list queries filter by. */
  code: str.optional(),
}) {}
