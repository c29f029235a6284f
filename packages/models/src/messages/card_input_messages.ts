/*
 * Declares the messages for cards on which the user enters something: a slider, a date picker, a
 * calendar, and text or a photograph. Each is described to `defineMessage` and carries its node
 * payload under `info`. Only the last adds behaviour, deriving the input kinds it accepts from
 * that payload.
 */
import { int, list, OptionItem, obj, str } from '@talw/framework';
import { CategoryItemData } from '../item/category_item_data';
import { nodePayload, payloadInts } from '../nodes/node_payload';
import { CARD_ENVELOPE, defineMessage, QUESTION_ENVELOPE } from './message_body';

/**
 * Takes the question envelope, unlike the two date cards below, which take the card envelope.
 */
export class SliderMessage extends defineMessage({
  type: 208,
  envelope: QUESTION_ENVELOPE,
  fields: { info: nodePayload('SliderNodeData'), content: str },
}) {}

export class DatepickerMessage extends defineMessage({
  type: 206,
  envelope: CARD_ENVELOPE,
  fields: { info: nodePayload('DatepickerNodeData'), content: str },
}) {}

/**
 * Has no `content` field, unlike the slider and the date picker.
 */
export class CalendarMessage extends defineMessage({
  type: 143,
  envelope: CARD_ENVELOPE,
  fields: { info: nodePayload('CalendarNodeData') },
}) {}

// Input kinds of an input node's supports.
const TEXT_INPUT = 1;
const IMAGE_INPUT = 9;

/** Typed text or a photograph on a card; "type" is neither read nor written. */
export class CardInputMessage extends defineMessage({
  type: undefined,
  envelope: ['author', 'id', 'returnable', 'nodeId', 'chatId', 'tplId', 'widgetId'],
  fields: {
    info: nodePayload('InputNodeData').optional(),
    text: str.optional(),
    /** The text the field starts with. */
    input: str.optional(),
    placeholder: str.optional(),
    /** Length limit of the field. */
    max: int.optional(),
    options: list(obj(OptionItem)).optional(),
    preCategories: list(obj(CategoryItemData)).optional(),
  },
  equality: [
    'author',
    'timestamp',
    'id',
    'sendObj',
    'text',
    'options',
    'preCategories',
    'max',
    'placeholder',
  ],
}) {
  /**
   * False when `info` is unset or gives no `supports` list, so a card without a payload claims no
   * input kind.
   */
  get textSupport(): boolean {
    return payloadInts(this.info, 'supports')?.includes(TEXT_INPUT) ?? false;
  }

  /**
   * Independent of `textSupport`: supports `[1, 9]` makes both true, `[9]` only this one.
   */
  get imageSupport(): boolean {
    return payloadInts(this.info, 'supports')?.includes(IMAGE_INPUT) ?? false;
  }
}
