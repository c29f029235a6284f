import { bool, defineRecord, int, list, OptionItem, obj, real, str } from '@talw/framework';
import { BaseNodeData, baseNodeFields } from './base_node_data';
import { ChoiceItemData } from './quiz_items';

const options = list(obj(OptionItem));
// Input modes of `supports`.
const VOICE_INPUT = 10;

/** A free-text input (kind 201). */
export class InputNodeData extends defineRecord(
  {
    ...baseNodeFields,
    /** Picks the keyboard: 1 text, 2 number, 5 e-mail, 6 phone, 7 visible password; else plain text. */
    inputType: int.optional(),
    responsive: bool.optional(),
    placeholder: str.optional(),
    action: str.optional(),
    key: str.optional(),
    /** Greatest number of characters of the answer. */
    max: int.optional(),
    maxLines: int.optional(),
    options: options.optional(),
    dims: list(str).optional(),
    /** Input modes offered: 1 text, 9 image, 10 voice. */
    supports: list(int).optional(),
    scannerAble: bool.withDefault(false),
    required: bool.withDefault(true),
  },
  BaseNodeData,
) {
  /** Whether voice is the only input mode. */
  get voiceSupportOnly(): boolean {
    return !!this.supports && this.supports.length > 0 && this.supports.every((s) => s === VOICE_INPUT);
  }
}

/** A choice among options (kind 200); an option of type "multi" makes it multiple choice. */
export class SelectNodeData extends defineRecord(
  { ...baseNodeFields, key: str, max: int, style: str, options },
  BaseNodeData,
) {}

/** A date or time to pick (kind 204). */
export class DatepickerNodeData extends defineRecord(
  {
    ...baseNodeFields,
    /** 1 date and time, 2 date, 3 time. */
    dateType: int,
    showType: int,
    key: str,
  },
  BaseNodeData,
) {}

/** A value or a range on a scale (kind 206). */
export class SliderNodeData extends defineRecord(
  {
    ...baseNodeFields,
    /** 1 one value; anything else a range. */
    sliderType: int,
    max: real,
    min: real,
    left: str,
    right: str,
    step: int,
    key: str,
    value: real,
    start: real,
    end: real,
  },
  BaseNodeData,
) {}

/** A multiple-choice question of a scored questionnaire (kind 208). */
export class QuizSelectNodeData extends defineRecord(
  {
    ...baseNodeFields,
    key: str.withDefault(''),
    jsonId: int,
    dimId: str,
    guidelines: str,
    options: list(obj(ChoiceItemData)),
  },
  BaseNodeData,
) {}

/** A slider question of a scored questionnaire (kind 207). */
export class QuizSliderNodeData extends defineRecord(
  {
    ...baseNodeFields,
    key: str.withDefault(''),
    jsonId: int,
    dimId: str,
    guidelines: str.optional(),
    max: real,
    min: real,
    left: str,
    right: str,
    coe: int,
    step: int,
    value: real,
  },
  BaseNodeData,
) {}
