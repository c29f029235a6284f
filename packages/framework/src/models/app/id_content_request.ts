import { defineRecord, int, str } from '../../core/json/index';

/** Request body that sets the text of the object with the given id. */
export class IdContentRequest extends defineRecord({
  id: int,
  content: str,
}) {}
