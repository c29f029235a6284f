import { bool, defineRecord, int, list, obj, real, str } from '@talw/framework';

/** One item of a scoring dimension with its points, the awarded result and the scorer's texts. */
export class ScoreDimItemInfo extends defineRecord({
  prop: str,
  text: str,
  itemIndex: int,
  dimIndex: int,
  /** Points of the item. */
  score: real,
  /** The item must be scored. */
  required: bool,
  /** Table of the scored record. */
  tableId: int.withDefault(-1),
  /** Above 0 scored, 0 scored without points, -1 not scored yet. */
  result: real.withDefault(-1),
  /** Texts the scorer entered for this item. */
  inputs: list(str).withDefault([]),
}) {
  /** `dimIndex`-`itemIndex`: identifies the item across the configuration. */
  get key(): string {
    return `${this.dimIndex}-${this.itemIndex}`;
  }

  /** Adds a non-empty text not yet among the inputs. */
  addInput(text: string): void {
    if (text === '' || this.inputs.includes(text)) return;
    this.inputs.push(text);
  }
}

/** One scoring dimension with its items. */
export class ScoreDimItemsInfo extends defineRecord({
  prop: str,
  dimIndex: int,
  title: str,
  items: list(obj(ScoreDimItemInfo)),
}) {}

/** A word and how often it occurs. */
export class WordFreq extends defineRecord({ word: str, freq: int }) {}
