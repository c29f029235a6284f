import { any, bool, defineRecord, type Input, list, obj, real, str } from '../../core/json/index';

/** A scored answer. */
export class QAnswerItem extends defineRecord({
  text: str,
  score: real,
}) {}

const optionItemFields = {
  text: str.optional(),
  subtext: str.optional(),
  type: str.optional(),
  key: str.optional(),
  /** Any JSON value, held unchanged. */
  value: any.optional(),
  action: str.optional(),
  icon: str.optional(),
  dimId: str.optional(),
  required: bool.optional(),
  options: list(obj(QAnswerItem)).optional(),
};

/** A generic option of a card, form or category; every key is optional. */
export class OptionItem extends defineRecord(optionItemFields) {
  constructor(text?: string, named: Omit<Input<typeof optionItemFields>, 'text'> = {}) {
    super({ ...named, text });
  }

  /** The caption: `text`, else `subtext`, else "继续". */
  get displayText(): string {
    if (this.text) return this.text;
    if (this.subtext) return this.subtext;
    return '继续';
  }
}
